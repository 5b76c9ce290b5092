import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * @ionic/vue defines every component wrapper in one module, so a wrapper used by one lazy
 * screen keeps its web component in the start-up chunk. This moves each simple wrapper
 * (`const IonX = defineContainer(...)`) into a module of its own that importers reach
 * directly, so each component now loads with the first chunk that uses it.
 */
const BARREL_ID = '\0ionic-vue-barrel';
const WRAPPER_PREFIX = '\0ionic-vue-wrapper:';

interface Wrapper {
  statement: string;
  importLine: string | null;
}

/** The statement starting at `start`, up to its closing `);` at depth 0. */
function statementAt(source: string, start: number): string {
  let depth = 0;
  for (let i = source.indexOf('(', start); i < source.length; i++) {
    const ch = source[i];
    if (ch === '(' || ch === '[' || ch === '{') depth++;
    else if (ch === ')' || ch === ']' || ch === '}') {
      depth--;
      if (depth === 0) return source.slice(start, source.indexOf(';', i) + 1);
    }
  }
  throw new Error('Unbalanced @ionic/vue wrapper');
}

// Hand-written wrappers that need nothing but Vue and their own web component.
const SELF_CONTAINED = new Set(['IonBackButton']);

function split(barrel: string) {
  const wrappers = new Map<string, Wrapper>();
  const definition =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:defineContainer\('[\w-]+', (defineCustomElement(?:\$\w+)?)?|defineComponent\()/gm;
  for (const match of barrel.matchAll(definition)) {
    const [, name, containerDefine] = match;
    const handWritten = !match[0].includes('defineContainer');
    if (handWritten && !SELF_CONTAINED.has(name!)) continue;
    const statement = statementAt(barrel, match.index);
    const defineName = handWritten
      ? statement.match(/defineCustomElement\$\w+/)?.[0]
      : containerDefine;
    const alias = defineName && defineName !== 'defineCustomElement' ? ` as ${defineName}` : '';
    const importLine = defineName
      ? (barrel
          .split('\n')
          .find((line) => line.startsWith(`import { defineCustomElement${alias} } from `)) ?? null)
      : null;
    wrappers.set(name!, { statement, importLine });
  }
  let rest = barrel;
  for (const [name, { statement }] of wrappers) {
    const others = rest.replace(statement, '');
    // A wrapper the barrel itself uses stays there.
    if (new RegExp(`\\b${name}\\b`).test(others.replace(/^export \{[^}]*\};$/m, ''))) {
      wrappers.delete(name);
      continue;
    }
    rest = others;
  }
  rest = rest.replace(/^export \{([^}]*)\};$/m, (_all, names: string) => {
    const kept = names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n && !wrappers.has(n));
    return `export { ${kept.join(', ')} };\nexport { defineContainer };`;
  });
  return { wrappers, rest };
}

export function ionicComponentChunks(): Plugin {
  const require = createRequire(import.meta.url);
  const barrelFile = require.resolve('@ionic/vue');
  const barrel = readFileSync(barrelFile, 'utf8');
  const { wrappers, rest } = split(barrel);
  const vueImport = barrel.match(/^import \{[^}]*\} from 'vue';$/m)?.[0] ?? '';
  return {
    name: 'quenlo-ionic-component-chunks',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === BARREL_ID || id.startsWith(WRAPPER_PREFIX)) return id;
      return null;
    },
    load(id) {
      if (id === BARREL_ID) return rest;
      if (id.startsWith(WRAPPER_PREFIX)) {
        const wrapper = wrappers.get(id.slice(WRAPPER_PREFIX.length))!;
        return [
          `import { defineContainer } from '${BARREL_ID}';`,
          vueImport,
          wrapper.importLine ?? '',
          `export ${wrapper.statement}`,
        ].join('\n');
      }
      return null;
    },
    transform(code, id) {
      if (id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      const importFrom = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;
      let changed = false;
      const out = code.replace(importFrom, (_all, specifiers: string) => {
        changed = true;
        const lines: string[] = [];
        const kept: string[] = [];
        for (const raw of specifiers.split(',')) {
          const spec = raw.trim();
          if (!spec) continue;
          const [imported, local = imported] = spec.split(/\s+as\s+/);
          if (wrappers.has(imported!)) {
            lines.push(`import { ${imported} as ${local} } from '${WRAPPER_PREFIX}${imported}';`);
          } else kept.push(spec);
        }
        if (kept.length) lines.unshift(`import { ${kept.join(', ')} } from '${BARREL_ID}';`);
        return lines.join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
