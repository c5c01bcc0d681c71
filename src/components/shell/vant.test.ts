/*
 * Holds the client's views to what vantUsage reports: a van- tag needs an import in its view or a
 * global registration, and the global list stays limited. The first test reads the real source
 * tree. The table of cases runs over throwaway projects written by fixture, whose directories
 * gather in dirs and are deleted after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIRST_VIEWS, vantUsage } from '../../../scripts/vant-registry.mjs';

const root = resolve(import.meta.dirname, '../../..');

describe('Vant components of the views', () => {
  it('every <van-*> tag of the client is imported by its view or registered from the entry, and the entry registers only the first screens\'', () => {
    const { global, missing } = vantUsage(root);
    expect(missing).toEqual([]);
    // The registrations are read from the source text. toEqual compares by position, so the style
    // imports in vant.ts must stand in the same order as global, without extras or repeats.
    const registered = [...readFileSync(join(root, 'src/components/shell/vant.ts'), 'utf8').matchAll(/import 'vant\/es\/([a-z-]+)\/style\/index'/g)].map((m) => m[1]);
    expect(registered).toEqual(global);
    // what a later screen draws (a cell, a picker) arrives with that screen
    expect(global).not.toContain('cell');
    expect(global).not.toContain('picker');
  });

  const dirs: string[] = [];
  afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }); });
  /** a client of one first view and one later view */
  function fixture(first: string, later: string) {
    const dir = mkdtempSync(join(tmpdir(), 'brd-vant-'));
    dirs.push(dir);
    // The recursive removal in afterAll deletes this link itself, not the node_modules it points
    // to.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    const files = { [FIRST_VIEWS[0]]: first, 'src/pages/later/later.vue': later };
    for (const [f, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, f)), { recursive: true });
      writeFileSync(join(dir, f), text);
    }
    return vantUsage(dir);
  }
  const view = (tags: string, imports = '') => `<template><div>${tags}</div></template>\n<script setup lang="ts">\n${imports}\n</script>\n`;

  it.each([
    ['a later view importing what it uses', view('<van-icon /><van-cell />', "import VanCell from '../../components/vant/cell';"), []],
    ['a later view using a component only it draws, without importing it', view('<van-cell />'), ['src/pages/later/later.vue: van-cell']],
    ['an import under another name', view('<van-cell />', "import VanField from '../../components/vant/cell';"), ['src/pages/later/later.vue: van-cell']],
    ['an import from elsewhere', view('<van-cell />', "import VanCell from '../../elsewhere/cell';"), ['src/pages/later/later.vue: van-cell']],
    ['a tag that is no Vant component', view('<van-celll />'), ['src/pages/later/later.vue: van-celll']],
  ])('%s', (_name, later, expected) => {
    // The first view draws van-icon without importing it, so icon has to turn up in global.
    const { missing, global } = fixture(view('<van-icon name="arrow" />'), later);
    expect(global).toContain('icon');
    // Keeps the path with its colon and the tag; wording behind these two words is not compared.
    expect(missing.map((m) => m.split(' ').slice(0, 2).join(' '))).toEqual(expected);
  });
});
