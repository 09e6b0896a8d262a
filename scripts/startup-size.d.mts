export interface StartupScript {
  src: string;
  gzipBytes: number;
}
export function startupScripts(outDir: string): StartupScript[];
export function startupGzipBytes(outDir: string): number;
export function buildBareReactPage(outDir: string): Promise<void>;
export function bareReactPageGzipBytes(): Promise<number>;
