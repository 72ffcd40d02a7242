/*
 * Holds the storage key declarations to their rules: defaults fit the declared type, names are
 * unique, and no other app source spells a name as a literal. The last check walks the source tree
 * on disk, parses each file with the TypeScript compiler and compares its literals with the
 * declared names.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { StorageKeys } from "./storage_keys";

const declarations = Object.entries(StorageKeys);
const SRC = join(__dirname, "..", "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    // `testing` folders are skipped at every depth and test files by their suffix, so both may
    // spell a key.
    if (e.isDirectory()) return e.name === "testing" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.(test|itest)\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Every string literal of a file, with its line. */
function literals(path: string): { text: string; line: number }[] {
  // The final `true` sets parent links, which `getStart()` needs to find its source file.
  const file = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
  const out: { text: string; line: number }[] = [];
  const visit = (node: ts.Node) => {
    // Looking at syntax nodes keeps a key named in a comment from counting as a use.
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      out.push({ text: node.text, line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

describe("stored keys", () => {
  it.each(declarations)("%s has a default of its type, or none", (_id, key) => {
    const expected = { string: "string", bool: "boolean", int: "number" }[key.type];
    if (key.default !== null) {
      expect(typeof key.default).toBe(expected);
      if (key.type === "int") expect(Number.isSafeInteger(key.default)).toBe(true);
    }
    if (key.store === "secure") expect(key).toMatchObject({ type: "string", default: null });
  });

  it("declares every name once, across both stores", () => {
    const names = declarations.map(([, k]) => k.name);
    // Keeps second and later occurrences, so a, b, a gives [a] and the failure names the
    // duplicate.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    for (const name of names) expect(name).toMatch(/^[a-z][a-z0-9_]*$/);
  });

  it("is the only place in the app that spells a key", () => {
    const names = new Set(declarations.map(([, k]) => k.name));
    const found: string[] = [];
    for (const path of sourceFiles(SRC)) {
      if (path.endsWith(join("constants", "storage_keys.ts"))) continue;
      for (const { text, line } of literals(path)) {
        if (names.has(text)) found.push(`${relative(SRC, path)}:${line} "${text}"`);
      }
    }
    expect(found).toEqual([]);
  });
});
