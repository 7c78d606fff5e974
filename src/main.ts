// Replaced by the UI's composition root.
document.title = String(__APP_SETTINGS__.navigationTitle ?? '');
