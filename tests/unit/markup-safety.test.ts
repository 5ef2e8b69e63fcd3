// Server markup reaches the page only through the one sanitiser: every `v-html` (and every bound
// `innerHTML`) in the templates is exactly `safeHtml(...)`, imported from the framework. A fast check,
// so a bare `v-html` is caught here and not only by the browser journey with hostile markup.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '../..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? vueFiles(p) : f.endsWith('.vue') ? [p] : []
  })
}

interface TemplateNode {
  type: number
  tag?: string
  loc: { start: { line: number } }
  props?: Array<{ type: number; name: string; arg?: { content?: string }; exp?: { content?: string } }>
  children?: TemplateNode[]
}

/** Whether `exp` is one call of `safeHtml` with one argument, and nothing around it. */
function isSanitised(exp: string): boolean {
  const src = ts.createSourceFile('exp.ts', `(${exp})`, ts.ScriptTarget.Latest, true)
  const stmt = src.statements[0]
  if (src.statements.length !== 1 || !stmt || !ts.isExpressionStatement(stmt)) return false
  let e: ts.Expression = stmt.expression
  while (ts.isParenthesizedExpression(e)) e = e.expression
  return (
    ts.isCallExpression(e) &&
    ts.isIdentifier(e.expression) &&
    e.expression.text === 'safeHtml' &&
    e.arguments.length === 1
  )
}

/** Whether the component's script takes `safeHtml` from the framework under that name. */
function importsSanitiser(script: string): boolean {
  const src = ts.createSourceFile('script.ts', script, ts.ScriptTarget.Latest, true)
  return src.statements.some(
    (s) =>
      ts.isImportDeclaration(s) &&
      ts.isStringLiteral(s.moduleSpecifier) &&
      s.moduleSpecifier.text === '@/framework' &&
      !!s.importClause?.namedBindings &&
      ts.isNamedImports(s.importClause.namedBindings) &&
      s.importClause.namedBindings.elements.some(
        (el) => el.name.text === 'safeHtml' && (!el.propertyName || el.propertyName.text === 'safeHtml'),
      ),
  )
}

/** The markup sinks of one component that skip the sanitiser, as "name:line exp". */
function unsanitised(source: string, name: string): string[] {
  const { descriptor } = parse(source, { filename: name })
  const ast = descriptor.template?.ast as TemplateNode | undefined
  if (!ast) return []
  const script = (descriptor.scriptSetup?.content ?? '') + '\n' + (descriptor.script?.content ?? '')
  const fromFramework = importsSanitiser(script)
  const found: string[] = []
  const walk = (n: TemplateNode) => {
    for (const p of n.props ?? []) {
      // 7: a directive; v-html, or a binding of innerHTML (`:innerHTML`, `:inner-h-t-m-l.prop`).
      const sink =
        p.type === 7 &&
        (p.name === 'html' ||
          (p.name === 'bind' && (p.arg?.content ?? '').replace(/-/g, '').toLowerCase() === 'innerhtml'))
      if (!sink) continue
      const exp = p.exp?.content ?? ''
      if (!fromFramework || !isSanitised(exp)) found.push(`${name}:${n.loc.start.line} ${exp}`)
    }
    for (const c of n.children ?? []) walk(c)
  }
  walk(ast)
  return found
}

const sfc = (template: string, script = "import { safeHtml } from '@/framework'") =>
  `<script setup lang="ts">\n${script}\n</script>\n<template>\n${template}\n</template>\n`

describe('server markup goes through the sanitiser', () => {
  it('in every template of the app', () => {
    const bad = vueFiles(join(root, 'src')).flatMap((f) => unsanitised(readFileSync(f, 'utf8'), relative(root, f)))
    expect(bad).toEqual([])
    // The check looks at real templates: the app does show server markup.
    expect(
      vueFiles(join(root, 'src')).filter((f) => readFileSync(f, 'utf8').includes('v-html="safeHtml(')).length,
    ).toBeGreaterThan(2)
  })

  it.each([
    ['a bare v-html', sfc('<div v-html="item.fulltitle" />'), 1],
    ['sanitised and then added to', sfc('<div v-html="safeHtml(a) + b" />'), 1],
    ['a sanitiser of its own', sfc('<div v-html="safeHtml(a)" />', 'const safeHtml = (s: string) => s'), 1],
    [
      'the sanitiser renamed from elsewhere',
      sfc('<div v-html="safeHtml(a)" />', "import { keep as safeHtml } from '@/framework'"),
      1,
    ],
    ['a bound innerHTML', sfc('<div :innerHTML="a" />'), 1],
    ['a nested element under a condition', sfc('<section><p v-if="x"><i v-html="x.html" /></p></section>'), 1],
    ['safeHtml of one value', sfc('<div v-html="safeHtml(info.good_data.fulltitle)" />'), 0],
    ['safeHtml in parentheses', sfc('<div v-html="(safeHtml(g.notice))" />'), 0],
  ])('%s', (_n, source, count) => {
    expect(unsanitised(source, 'Sample.vue')).toHaveLength(count)
  })
})
