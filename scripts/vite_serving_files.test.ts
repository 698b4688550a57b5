/*
 * Pins what inlineScriptHashes gives the content security policy for a set of built pages: one
 * quoted SHA-256 source per distinct inline script.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './vite_serving_files';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inlineScriptHashes', () => {
  it('hashes each inline script once, byte for byte, and no script that has a file', () => {
    const theme = '(function(){document.documentElement.dataset.theme="dark"})();\n';
    const pages = [
      `<head><script type="module" crossorigin src="/assets/index.js"></script><script>${theme}</script></head>`,
      `<head><script src="/x.js"></script><script>${theme}</script><script> </script></head>`,
    ];
    // The theme script is in both pages yet listed once, where first met. The lone space counts,
    // as nothing is trimmed.
    expect(inlineScriptHashes(pages)).toEqual([hash(theme), hash(' ')]);
  });
});
