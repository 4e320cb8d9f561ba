// One way to reach a service: only the composition root (src/di) builds the kits and the Firebase platform
// (and would read a registry or a process-wide instance, were there one); everything else gets its services
// handed in. Production
// code also has no branch on the test environment. Import rules
// live in .dependency-cruiser.cjs; this check covers what an import rule cannot see (a `.instance`
// read, a registry reached through a re-export, a kit's class used as a value).
//
// Usage: node scripts/check-service-access.mjs [appDir...]   (default: apps/mobile)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import ts from 'typescript';

const REGISTRY_NAMES = new Set(['serviceRegistry', 'ServiceRegistry', 'getIt']);
// The kits the wiring builds once and hands to screens and holders.
const KITS = new Set([
  'AIKits',
  'BaseKits',
  'AnalyticKit',
  'AuthKit',
  'RatingManager',
  'CrashRecords',
  'FirebasePlatform',
]);

const isTestFile = (path) => /\.test\.tsx?$/.test(path) || path.split(sep).includes('test');

// `BaseKits.instance`, not a field of some value (`props.instance`)
const isClassName = (node) => ts.isIdentifier(node) && /^[A-Z]/.test(node.text);
// `other.serviceRegistry` and `{ serviceRegistry: ... }` name a member of something else, not the registry
const MEMBER_KINDS = [
  ts.SyntaxKind.PropertyAccessExpression,
  ts.SyntaxKind.PropertyAssignment,
  ts.SyntaxKind.PropertySignature,
  ts.SyntaxKind.PropertyDeclaration,
  ts.SyntaxKind.MethodSignature,
  ts.SyntaxKind.MethodDeclaration,
];
const isMemberName = (node) => MEMBER_KINDS.includes(node.parent.kind) && node.parent.name === node;

// `process.env.NODE_ENV === 'test'` (either side, any equality operator)
const EQUALITIES = [
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
];
const isNodeEnv = (node) =>
  ts.isPropertyAccessExpression(node) && node.name.text === 'NODE_ENV' && /\benv$/.test(node.expression.getText());
const isTestText = (node) => ts.isStringLiteralLike(node) && node.text === 'test';
const isTestEnvironmentCheck = (node) =>
  ts.isBinaryExpression(node) &&
  EQUALITIES.includes(node.operatorToken.kind) &&
  ((isNodeEnv(node.left) && isTestText(node.right)) || (isNodeEnv(node.right) && isTestText(node.left)));

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules') return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The violations in one file, as "line: message". */
function check(path, text) {
  const source = ts.createSourceFile(
    path,
    text,
    ts.ScriptTarget.Latest,
    true,
    path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found = [];
  const report = (node, message) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    found.push(`${line + 1}: ${message}`);
  };
  const visit = (node) => {
    if (ts.isPropertyAccessExpression(node) && node.name.text === 'instance' && isClassName(node.expression)) {
      report(
        node,
        `${node.expression.text}.instance: a process-wide instance is read only in src/di; take it as a prop`,
      );
    } else if (isTestEnvironmentCheck(node) && !isTestFile(path)) {
      report(node, 'NODE_ENV === "test": production code has no test branch; hand the test its own port');
    } else if (ts.isIdentifier(node) && REGISTRY_NAMES.has(node.text) && !isMemberName(node)) {
      report(node, `${node.text}: services are handed in, never looked up outside src/di; take the service as a prop`);
    } else if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && !isTestFile(path)) {
      const from = node.moduleSpecifier.text;
      const named = node.importClause?.namedBindings;
      if (from.startsWith('@quillory/') && named && ts.isNamedImports(named)) {
        for (const element of named.elements) {
          const imported = (element.propertyName ?? element.name).text;
          if (!element.isTypeOnly && KITS.has(imported)) {
            report(element, `${imported}: the kits are built in src/di; take what is needed as a prop`);
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const appDirs = process.argv.slice(2);
let failures = 0;
for (const appDir of appDirs.length > 0 ? appDirs : ['apps/mobile']) {
  const roots = ['src', 'test']
    .map((name) => join(appDir, name))
    .filter((dir) => statSync(dir, { throwIfNoEntry: false })?.isDirectory());
  for (const path of roots.flatMap(sourceFiles)) {
    if (relative(appDir, path).startsWith(join('src', 'di') + sep)) continue;
    for (const line of check(path, readFileSync(path, 'utf8'))) {
      console.error(`${path}:${line}`);
      failures += 1;
    }
  }
}
if (failures > 0) {
  console.error(`\n${failures} service access(es) outside the composition root (src/di).`);
  process.exit(1);
}
console.log('service access: only src/di builds the kits and reads their instances');
