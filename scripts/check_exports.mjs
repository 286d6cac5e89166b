// `npm run check:exports`: every export of src/ and test/ is imported by some other file (its own
// test counts), or is on the list below with the reason it stays. A name exported only for its own
// file widens a module's surface for nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

/** `path: name` → why it stays though nothing imports it. */
export const ALLOWED = {
  // Named in the app's design for other checks to import.
  'src/helper/utils.ts: sanitizeFromHtmlTags': 'design: checks import it',
  'src/helper/utils.ts: MyString': 'design: checks import it',
  'src/model/notification.ts: Pemberitahuan': 'design: checks import it',
  'src/view/notification_page/notification_feed.ts: NotificationMode': 'design: checks import it',
  'src/view/notification_page/notification_feed.ts: MyNotificationMode': 'design: checks import it',
  'src/view/notification_page/notification_feed.ts: loadNotifications': 'design: checks import it',
  'src/view/home_page/navigation_policy.ts: externalHostSuffixes': 'design: checks import it',
  'src/view/home_page/navigation_policy.ts: navigationDecision': 'design: checks import it',
  'src/view/widget/chevron_separator/chevron_geometry.ts: chevronPasses':
    'design: checks import it',
  // Read from an esbuild bundle of src/config.ts, not through an import.
  'src/config.ts: checkTopicName': 'scripts/send_push/app_settings.mjs takes it from the bundle',
};

const IMPORT_CALLS = new Set(['require', 'import', 'jest.requireActual', 'jest.requireMock']);
/** A string that is itself a module, as handed to esbuild's `stdin`. */
const MODULE_TEXT = /^\s*(import|export)\b[^;]*\bfrom\s*['"]/m;
const parseText = (file, text) => ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
const parse = (file) => parseText(file, readFileSync(file, 'utf8'));

/** The names a file exports itself, `export * from` aside (those are the other file's). */
function ownExports(source) {
  const names = [];
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      if (statement.exportClause && ts.isNamedExports(statement.exportClause)) {
        for (const element of statement.exportClause.elements) names.push(element.name.text);
      } else if (statement.exportClause) {
        names.push(statement.exportClause.name.text);
      }
      continue;
    }
    if (ts.isExportAssignment(statement)) {
      names.push('default');
      continue;
    }
    const modifiers = ts.canHaveModifiers(statement) ? (ts.getModifiers(statement) ?? []) : [];
    if (!modifiers.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    if (modifiers.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)) {
      names.push('default');
    } else if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        collectBindingNames(declaration.name, names);
      }
    } else if (statement.name && ts.isIdentifier(statement.name)) {
      names.push(statement.name.text);
    }
  }
  return names;
}

function collectBindingNames(name, into) {
  if (ts.isIdentifier(name)) {
    into.push(name.text);
    return;
  }
  for (const element of name.elements) {
    if (!ts.isOmittedExpression(element)) collectBindingNames(element.name, into);
  }
}

/**
 * `[specifier, name, loose]` triples this file takes from other modules; name `*` takes them all.
 * `loose`: the specifier comes from a module written in a string, whose base folder is not known.
 */
function importsOf(source, loose = false) {
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const from = node.moduleSpecifier.text;
      if (ts.isImportDeclaration(node)) {
        const clause = node.importClause;
        if (clause?.name) found.push([from, 'default']);
        const bindings = clause?.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) found.push([from, '*']);
        if (bindings && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) {
            found.push([from, (element.propertyName ?? element.name).text]);
          }
        }
      } else if (node.exportClause && ts.isNamedExports(node.exportClause)) {
        for (const element of node.exportClause.elements) {
          found.push([from, (element.propertyName ?? element.name).text]);
        }
      } else {
        found.push([from, '*']);
      }
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) {
        let qualifier = node.qualifier;
        while (qualifier && ts.isQualifiedName(qualifier)) qualifier = qualifier.left;
        found.push([literal.text, qualifier ? qualifier.text : '*']);
      }
    } else if (
      ts.isCallExpression(node) &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      IMPORT_CALLS.has(node.expression.getText(source))
    ) {
      found.push([node.arguments[0].text, '*']);
    }
    if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      MODULE_TEXT.test(node.text)
    ) {
      found.push(...importsOf(parseText(source.fileName, node.text), true));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map(([from, name, inner]) => [from, name, inner ?? loose]);
}

/**
 * The exports of `checked` files that no other file of `scanned` imports, as sorted `path: name`
 * strings (paths relative to `root`), the `allowed` ones left out.
 */
export function findUnusedExports({ root, checked, scanned, compilerOptions, allowed = {} }) {
  const host = ts.createCompilerHost(compilerOptions);
  const known = checked.map((file) => resolve(file));
  // A module in a string: every checked file its specifier could name, by the path's tail.
  const looseTargets = (specifier) => {
    const tail = specifier.replace(/^(\.\.?\/)+/, '').replace(/\.[cm]?[jt]sx?$/, '');
    return known.filter((file) => file.replace(/\.[cm]?[jt]sx?$/, '').endsWith('/' + tail));
  };
  const used = new Map();
  const markUsed = (file, name) => {
    if (!used.has(file)) used.set(file, new Set());
    used.get(file).add(name);
  };
  for (const file of scanned) {
    for (const [specifier, name, loose] of importsOf(parse(file))) {
      let targets = looseTargets(specifier);
      if (!loose) {
        const target = ts.resolveModuleName(specifier, file, compilerOptions, host).resolvedModule;
        targets =
          target && !target.isExternalLibraryImport ? [resolve(target.resolvedFileName)] : [];
      }
      for (const target of targets) {
        if (target === resolve(file)) continue;
        markUsed(target, name);
        // The web build takes `x.web.ts` where it exists, in place of the `x.ts` tsc resolves.
        markUsed(target.replace(/\.(tsx?)$/, '.web.$1'), name);
      }
    }
  }
  const unused = [];
  for (const file of checked) {
    const names = used.get(resolve(file)) ?? new Set();
    if (names.has('*')) continue;
    for (const name of ownExports(parse(file))) {
      const entry = `${relative(root, file)}: ${name}`;
      if (!names.has(name) && !(entry in allowed)) unused.push(entry);
    }
  }
  return unused.sort();
}

function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((path) => /\.(ts|tsx|mjs|cjs|js)$/.test(path) && !path.startsWith('preview/static/'))
    .map((path) => join(root, path));
  const checked = tracked.filter((file) =>
    /^(src|test)\/.*\.tsx?$/.test(relative(root, file).replaceAll('\\', '/')),
  );
  const unused = findUnusedExports({
    root,
    checked: checked.filter((file) => !/\.test\.tsx?$/.test(file)),
    scanned: tracked,
    compilerOptions: config.options,
    allowed: ALLOWED,
  });
  const stale = Object.keys(ALLOWED).filter((entry) => {
    const [path, name] = entry.split(': ');
    const file = join(root, path);
    return !checked.includes(file) || !ownExports(parse(file)).includes(name);
  });
  if (unused.length === 0 && stale.length === 0) return;
  if (unused.length > 0) {
    console.error(
      `Exported but imported by no other file (drop the export, or allow it with a reason in scripts/check_exports.mjs):\n  ${unused.join('\n  ')}`,
    );
  }
  if (stale.length > 0) {
    console.error(
      `Allowed in scripts/check_exports.mjs but no such export:\n  ${stale.join('\n  ')}`,
    );
  }
  process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
