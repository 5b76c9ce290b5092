import { build, type Plugin, type Rollup } from 'vite';
import { chunksOf, entryFiles, firstScreenFiles } from './firstScreenPreload.ts';

/** Set in the planning build: the config leaves out every plugin that writes or serves files. */
export const CHUNK_PLAN_ENV = 'QUENLO_CHUNK_PLAN';

/** The chunk each module of a first screen goes to, by the module's id. */
export type ChunkPlan = Map<string, string>;

/**
 * From the build's own chunks: every module of a chunk that a first screen loads beyond the
 * entry goes to one file, `start` when both first screens load it, else the screen's own
 * (`landing`, `browse-start`). The entry's own modules are named too: with groups in the plan,
 * the splitting would otherwise cut the entry into the pieces each group shares with it.
 */
export function planFirstScreenChunks(
  chunks: readonly Rollup.OutputChunk[],
  sources: { visitor: readonly string[]; member: readonly string[] },
): ChunkPlan {
  const entry = entryFiles(chunks);
  const visitor = new Set(firstScreenFiles(chunks, sources.visitor).scripts);
  const member = new Set(firstScreenFiles(chunks, sources.member).scripts);
  const plan: ChunkPlan = new Map();
  for (const chunk of chunks) {
    if (chunk.fileName === entry.script) {
      for (const id of chunk.moduleIds) plan.set(id, 'index');
      continue;
    }
    if (entry.scripts.includes(chunk.fileName)) continue;
    const byVisitor = visitor.has(chunk.fileName);
    const byMember = member.has(chunk.fileName);
    if (!byVisitor && !byMember) continue;
    const name = byVisitor && byMember ? 'start' : byVisitor ? 'landing' : 'browse-start';
    for (const id of chunk.moduleIds) plan.set(id, name);
  }
  return plan;
}

/**
 * Puts what each first screen loads beyond the entry into one or two files instead of the twenty
 * small chunks the default splitting makes of it: each file a start loads costs the page its own
 * request and a task of its own before the app runs. The default chunks come from a first,
 * unwritten build of the same config (`configFile`); later screens that share a module with a
 * first screen load that screen's file.
 */
export function firstScreenChunks(
  configFile: string,
  sources: { visitor: readonly string[]; member: readonly string[] },
): Plugin {
  return {
    name: 'quenlo-first-screen-chunks',
    apply: 'build',
    async config(_config, { mode }) {
      process.env[CHUNK_PLAN_ENV] = '1';
      let output: Rollup.RollupOutput | Rollup.RollupOutput[];
      try {
        output = (await build({
          configFile,
          mode,
          logLevel: 'silent',
          build: { write: false, emptyOutDir: false },
        })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      } finally {
        delete process.env[CHUNK_PLAN_ENV];
      }
      const outputs = Array.isArray(output) ? output : [output];
      const plan = planFirstScreenChunks(chunksOf(outputs.flatMap((o) => o.output)), sources);
      return {
        build: {
          rollupOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: 'first screens',
                    name: (id: string) => plan.get(id) ?? null,
                    // The plan names every module of those chunks: nothing more to pull in.
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      } as never;
    },
  };
}

/** A chunk of Vite's build manifest, as far as the keys below need it. */
interface ManifestEntry {
  file: string;
  src?: string;
  [key: string]: unknown;
}

/**
 * Vite's manifest keys a chunk by the module it stands for; a file of several screens' modules
 * stands for none. Each module `loadedAlone` says is imported on its own (a screen's template,
 * its controller) gets a key of its own (its path under `root`) for the file that holds it, so
 * the manifest still answers which file a screen needs.
 */
export function keyMergedModules(
  manifest: Record<string, ManifestEntry>,
  chunks: readonly Pick<Rollup.OutputChunk, 'fileName' | 'moduleIds'>[],
  root: string,
  loadedAlone: (id: string) => boolean,
): Record<string, ManifestEntry> {
  const byFile = new Map(Object.values(manifest).map((entry) => [entry.file, entry]));
  const keyed = { ...manifest };
  for (const chunk of chunks) {
    const entry = byFile.get(chunk.fileName);
    if (!entry) continue;
    for (const id of chunk.moduleIds) {
      if (!id.startsWith(root) || !loadedAlone(id)) continue;
      const key = id.slice(root.length);
      keyed[key] ??= { ...entry, src: key };
    }
  }
  return keyed;
}
