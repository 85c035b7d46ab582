// The app takes only types from @tolvenor/wire. The package's values are
// the server's schemas: a value import would put the schema library into the
// phone's bundle for nothing.
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

const WIRE = '@tolvenor/wire';

/** The statements of a source that take a value from the wire package, as written. */
function valueImports(fileName: string, text: string): string[] {
  // Working on the syntax tree keeps import text inside strings or comments from counting. TSX
  // mode lets files with JSX parse too. Parent links are left off, so `getText` below has to be
  // handed `source`.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: string[] = [];
  // A call counts by its single literal argument, whatever function is called, which covers
  // `require` and `import()` alike.
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && node.moduleSpecifier.text === WIRE) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // An import for effects has no clause, so it counts as a value. Without a leading `type`,
      // each name needs its own mark: `{ type LoginBody, ExpertAccount }` fails on the second. The
      // length check matters because `every` is true for an empty list.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) found.push(node.getText(source));
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && node.moduleSpecifier.text === WIRE) {
      const clause = node.exportClause;
      // `export *` has no clause and `export * as x` is no list of names, so both count as values.
      const typeOnly = node.isTypeOnly || (clause !== undefined && ts.isNamedExports(clause) && clause.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) found.push(node.getText(source));
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0]) && node.arguments[0].text === WIRE) {
      // require('@tolvenor/wire') or import('@tolvenor/wire')
      found.push(node.getText(source));
    }
    // Calls sit deep in the tree, as in `const wire = await import(...)`, so looking at top-level
    // statements alone would miss them.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Walks `dir` recursively and yields its .ts and .tsx files except tests, which may therefore
 * import values.
 */
function* sources(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

describe('what the app takes from the wire package', () => {
  // The last column tells whether the statement must be reported.
  test.each<[string, string, boolean]>([
    ['a type import', "import type { ServerChatMessage } from '@tolvenor/wire';", false],
    ['a type import over several lines', "import type {\n  ExpertSendBody,\n  FarmerSendBody,\n} from '@tolvenor/wire';", false],
    ['named imports each marked as a type', "import { type LoginBody, type ExpertAccount } from '@tolvenor/wire';", false],
    ['a type re-export', "export type { ContentDump } from '@tolvenor/wire';", false],
    ['another package', "import { Type } from '@sinclair/typebox';", false],
    ['a value import', "import { SendBody } from '@tolvenor/wire';", true],
    ['a value among types', "import { type LoginBody, ExpertAccount } from '@tolvenor/wire';", true],
    ['a namespace import', "import * as wire from '@tolvenor/wire';", true],
    ['an import for its effects', "import '@tolvenor/wire';", true],
    ['a value re-export', "export { ChatListReply } from '@tolvenor/wire';", true],
    ['a re-export of everything', "export * from '@tolvenor/wire';", true],
    ['a require', "const wire = require('@tolvenor/wire');", true],
    ['a dynamic import', "const wire = await import('@tolvenor/wire');", true],
  ])('%s', (_name, text, takesValue) => {
    expect(valueImports('example.ts', text).length > 0).toBe(takesValue);
  });

  test('no source of the app takes a value from it', () => {
    const appRoot = path.join(__dirname, '..');
    // The app's root folder is read one level deep only, so packages installed below it stay out.
    const files = [...sources(path.join(appRoot, 'src')), ...fs.readdirSync(appRoot).filter((f) => /\.tsx?$/.test(f)).map((f) => path.join(appRoot, f))];
    const found = files.flatMap((file) =>
      valueImports(file, fs.readFileSync(file, 'utf8')).map((statement) => `${path.relative(appRoot, file)}: ${statement}`),
    );
    // Comparing with an empty list, rather than a count, makes a failure print each file and
    // statement.
    expect(found).toEqual([]);
  });
});
