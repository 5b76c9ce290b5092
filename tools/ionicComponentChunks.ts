import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * @ionic/vue defines every component wrapper and overlay controller in one module, so a wrapper
 * used by one lazy screen keeps its web component in the start-up chunk. This moves each of them
 * (`const IonX = defineContainer(...)`, the overlay containers, `IonIcon`, `alertController`...)
 * into a module of its own that importers reach directly, so each component now loads with the
 * first chunk that uses it.
 */
const BARREL_ID = '\0ionic-vue-barrel';
const WRAPPER_PREFIX = '\0ionic-vue-wrapper:';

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

// ionicons ships its icon with a Stencil runtime of its own; @ionic/core carries the same
// component built on the runtime the other components already load.
const SAME_COMPONENT: Record<string, string> = {
  'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js',
};

const EXPORT_LIST = /^export \{([^}]*)\};$/m;
const identifiers = (code: string) => new Set(code.match(/[A-Za-z_$][\w$]*/g));

/** Each named import of the barrel by its local name: `import { a as b } from 'x';`. */
function importsOf(barrel: string): Map<string, { imported: string; from: string }> {
  const imports = new Map<string, { imported: string; from: string }>();
  for (const [, names, from] of barrel.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const spec of names!.split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      if (imported) imports.set(local!, { imported, from: from! });
    }
  }
  return imports;
}

function split(barrel: string) {
  const statements = new Map<string, string>();
  const definition =
    /^const (Ion\w+|\w+Controller) = (?:\/\*@__PURE__\*\/ )?(?:defineContainer|defineOverlayContainer|defineComponent|createController)\(/gm;
  for (const match of barrel.matchAll(definition)) {
    statements.set(match[1]!, statementAt(barrel, match.index));
  }
  const topLevel = new Set(
    [...barrel.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)].map((m) => m[1]!),
  );
  // A wrapper the barrel itself still uses stays there; dropping one may free others.
  let rest = barrel;
  const moved = new Set<string>();
  for (let changed = true; changed;) {
    changed = false;
    for (const [name, statement] of statements) {
      if (moved.has(name)) continue;
      const others = rest.replace(statement, '');
      if (new RegExp(`\\b${name.replace('$', '\\$')}\\b`).test(others.replace(EXPORT_LIST, ''))) {
        continue;
      }
      rest = others;
      moved.add(name);
      changed = true;
    }
  }
  const imports = importsOf(barrel);
  const shared = new Set<string>();
  const wrappers = new Map<string, string>();
  for (const name of moved) {
    const statement = statements.get(name)!;
    const lines: string[] = [];
    const fromBarrel: string[] = [];
    for (const id of identifiers(statement)) {
      if (id === name) continue;
      if (moved.has(id)) lines.push(`import { ${id} } from '${WRAPPER_PREFIX}${id}';`);
      else if (topLevel.has(id)) fromBarrel.push(id);
      else if (imports.has(id)) {
        const { imported, from } = imports.get(id)!;
        lines.push(`import { ${imported} as ${id} } from '${SAME_COMPONENT[from] ?? from}';`);
      }
    }
    fromBarrel.forEach((id) => shared.add(id));
    if (fromBarrel.length) lines.push(`import { ${fromBarrel.join(', ')} } from '${BARREL_ID}';`);
    wrappers.set(name, [...lines, `export ${statement}`].join('\n'));
  }
  rest = rest.replace(EXPORT_LIST, (_all, names: string) => {
    const kept = names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n && !moved.has(n));
    const extra = [...shared].filter((n) => !kept.includes(n));
    return `export { ${[...kept, ...extra].join(', ')} };`;
  });
  return { wrappers, rest };
}

export function ionicComponentChunks(): Plugin {
  const require = createRequire(import.meta.url);
  const barrelFile = require.resolve('@ionic/vue');
  const barrel = readFileSync(barrelFile, 'utf8');
  const { wrappers, rest } = split(barrel);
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
      if (id.startsWith(WRAPPER_PREFIX)) return wrappers.get(id.slice(WRAPPER_PREFIX.length))!;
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
