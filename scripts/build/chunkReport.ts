import type { Plugin } from 'vite';

/** Where in the build folder the chunk report lands (beside Vite's own manifest, never served to the app). */
export const CHUNK_REPORT = '.vite/chunks.json';

export interface ReportedChunk {
  file: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  /** The source module the chunk stands for (a route's screen), when it has one. */
  facade: string | null;
  imports: string[];
  dynamicImports: string[];
  /** Source modules bundled into the chunk, relative to the project. */
  modules: string[];
}

export interface ChunkReport {
  chunks: ReportedChunk[];
  /** Every other file the build wrote (the database Worker, wasm, styles, pictures). */
  assets: string[];
}

/**
 * Writes which chunk holds which modules and imports which chunks, so that the first-load figures
 * and the checks on what loads where read the build itself rather than guessing from file names.
 */
export function chunkReport(root: string): Plugin {
  const relative = (id: string) => {
    const clean = id.replace(/^\0/, '').split('?')[0];
    return clean.startsWith(root) ? clean.slice(root.length + 1) : clean;
  };
  return {
    name: 'app-chunk-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const report: ChunkReport = { chunks: [], assets: [] };
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') {
          report.chunks.push({
            file: output.fileName,
            isEntry: output.isEntry,
            isDynamicEntry: output.isDynamicEntry,
            facade: output.facadeModuleId ? relative(output.facadeModuleId) : null,
            imports: output.imports,
            dynamicImports: output.dynamicImports,
            modules: Object.keys(output.modules).map(relative),
          });
        } else {
          report.assets.push(output.fileName);
        }
      }
      this.emitFile({ type: 'asset', fileName: CHUNK_REPORT, source: JSON.stringify(report, null, 1) });
    },
  };
}
