import { ref } from 'vue';

/**
 * The colour scheme in effect (the one chosen in the settings, or the system's), written by the
 * shell and read where a style cannot see the page's root: inside the shadow roots of platform
 * markup.
 */
export const colourScheme = ref<'light' | 'dark'>('light');
