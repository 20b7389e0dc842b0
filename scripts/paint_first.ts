// The built page paints index.html's splash before the app's script runs, also when the script is
// already cached: the entry is fetched at once (module preload) and started after the first frame,
// or at once in a page that is not shown.
import type { Plugin } from 'vite';

const kEntry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

export function startAfterFirstPaint(html: string): string {
  const entry = kEntry.exec(html);
  if (!entry || kEntry.test(html.replace(kEntry, ''))) {
    throw new Error('index.html must load exactly one entry script');
  }
  const src = JSON.stringify(entry[1]);
  const start =
    `<link rel="modulepreload" crossorigin href=${src}>\n` +
    '    <script type="module">\n' +
    `      const start = () => import(${src});\n` +
    "      if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start));\n" +
    '      else start();\n' +
    '    </script>';
  return html.replace(kEntry, start);
}

export function paintFirst(): Plugin {
  return {
    name: 'shotvale-paint-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => startAfterFirstPaint(html) },
  };
}
