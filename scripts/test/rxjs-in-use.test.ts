// The web bundle takes 'rxjs' from apps/mobile/metro/rxjs-in-use.js: every name the code imports from
// 'rxjs' must be there, from a module that has it, or the web app breaks where the name is first used.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const barrelPath = join(root, 'apps', 'mobile', 'metro', 'rxjs-in-use.js');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The names imported or passed on as values (not `import type`, not `type X`) from 'rxjs' itself. */
function valueImports(source: string): string[] {
  // a whole-package import cannot be checked name by name
  if (/(import|export)\s+\*[^;]*from\s+'rxjs'|require\('rxjs'\)/.test(source)) return ['* (the whole package)'];
  const names: string[] = [];
  for (const match of source.matchAll(/(?:import|export)\s+(type\s+)?\{([^}]*)\}\s+from\s+'rxjs'/g)) {
    if (match[1]) continue;
    for (const part of match[2]!.split(',')) {
      const name = part.trim();
      if (name && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

const barrel = [...readFileSync(barrelPath, 'utf8').matchAll(/export \{ (\w+) \} from '([^']+)';/g)].map(
  ([, name, from]) => ({ name: name!, from: from! }),
);

describe('rxjs as the web bundle has it', () => {
  it('exports every name the code imports from rxjs', () => {
    const dirs = [join(root, 'apps', 'mobile', 'src'), join(root, 'packages')];
    const used = new Set(dirs.flatMap(sourcesUnder).flatMap((file) => valueImports(readFileSync(file, 'utf8'))));
    expect(used.size).toBeGreaterThan(0);
    const exported = new Set(barrel.map((entry) => entry.name));
    expect([...used].filter((name) => !exported.has(name))).toEqual([]);
  });

  it.each(barrel)('$name comes from a module of rxjs that has it', ({ name, from }) => {
    const module = require(from) as Record<string, unknown>;
    expect(module[name]).toBeDefined();
  });

  it('is what the web resolves rxjs to, from the app but not from rxjs itself; other platforms keep the package', () => {
    const config = require(join(root, 'apps', 'mobile', 'metro.config.js')) as {
      resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
    };
    const resolveRequest = jest.fn(() => ({ type: 'sourceFile', filePath: 'the package' }));
    const from = (origin: string) => ({ originModulePath: join(root, origin), resolveRequest });
    const resolve = config.resolver.resolveRequest;
    expect(resolve(from('apps/mobile/src/app.ts'), 'rxjs', 'web')).toEqual({
      type: 'sourceFile',
      filePath: barrelPath,
    });
    expect(resolve(from('apps/mobile/src/app.ts'), 'rxjs', 'android')).toEqual({
      type: 'sourceFile',
      filePath: 'the package',
    });
    expect(resolve(from('node_modules/rxjs/dist/esm5/index.js'), 'rxjs', 'web')).toEqual({
      type: 'sourceFile',
      filePath: 'the package',
    });
  });
});
