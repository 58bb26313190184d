// Files built into the application (under the app's base address), read on demand.
export interface BundledAssets {
  /** Rejects when the file is missing or not JSON. */
  loadJson(path: string): Promise<unknown>;
}

export function createBrowserAssets(
  base: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): BundledAssets {
  return {
    async loadJson(path) {
      const response = await fetchFn(base + path);
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.json();
    },
  };
}

export function createMemoryAssets(files: Record<string, unknown> = {}): BundledAssets {
  return {
    async loadJson(path) {
      if (!(path in files)) throw new Error(`${path}: not found`);
      return files[path];
    },
  };
}
