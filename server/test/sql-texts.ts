import path from 'node:path';
import ts from 'typescript';

/** The SQL of the back-office's product code: every literal that starts as a statement does. */
const STATEMENT = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\s/;
/** Each engine's own schema and tooling, written for that engine alone, and the rewriter's patterns. */
const SKIPPED = [
  `store${path.sep}sqlite${path.sep}`,
  `store${path.sep}postgres${path.sep}`,
  `store${path.sep}dialect.ts`,
];

export type SqlText = { where: string; sql: string };

/**
 * Reads server/src with the TypeScript compiler and gives the text of every SQL literal, with
 * `${NAME}` parts filled in from the constants they name (in the file or imported). A part it
 * cannot work out (built from run-time values) is reported in `unresolved`: such SQL is not
 * allowed, since no test could then see every statement a repository may send.
 */
export function sqlTexts(root: string): { texts: SqlText[]; unresolved: string[] } {
  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), (f) => ts.sys.readFile(f));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const src = path.join(root, 'server', 'src') + path.sep;
  const files = parsed.fileNames.filter(
    (f) => path.resolve(f).startsWith(src) && !f.endsWith('.test.ts'),
  );
  const program = ts.createProgram(files, parsed.options);
  const checker = program.getTypeChecker();
  const texts: SqlText[] = [];
  const unresolved: string[] = [];

  const valueOf = (node: ts.Expression, depth = 0): string | undefined => {
    if (depth > 8) return undefined;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
      return valueOf(node.expression, depth);
    if (ts.isTemplateExpression(node)) {
      let out = node.head.text;
      for (const span of node.templateSpans) {
        const part = valueOf(span.expression, depth + 1);
        if (part === undefined) return undefined;
        out += part + span.literal.text;
      }
      return out;
    }
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const [a, b] = [valueOf(node.left, depth + 1), valueOf(node.right, depth + 1)];
      return a === undefined || b === undefined ? undefined : a + b;
    }
    if (ts.isNumericLiteral(node)) return node.text;
    if (ts.isIdentifier(node)) {
      let symbol = checker.getSymbolAtLocation(node);
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      const declaration = symbol?.valueDeclaration;
      if (
        declaration &&
        ts.isVariableDeclaration(declaration) &&
        declaration.initializer &&
        ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const
      )
        return valueOf(declaration.initializer, depth + 1);
    }
    return undefined;
  };

  for (const file of program.getSourceFiles()) {
    if (!files.includes(file.fileName)) continue;
    if (SKIPPED.some((dir) => path.resolve(file.fileName).includes(dir))) continue;
    const visit = (node: ts.Node) => {
      const head = ts.isTemplateExpression(node)
        ? node.head.text
        : ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)
          ? node.text
          : undefined;
      if (head !== undefined && STATEMENT.test(head)) {
        const where = `${path.relative(root, file.fileName)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
        const sql = valueOf(node as ts.Expression);
        if (sql === undefined) unresolved.push(where);
        else texts.push({ where, sql });
        return;
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { texts, unresolved };
}
