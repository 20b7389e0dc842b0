// Regenerates every picture, sound and printable target of the app under app/public/assets/.
// Usage: npm run assets [-- pictures|targets|audio ...]   (no argument: everything)
// Pictures and targets need only npm packages; sounds need espeak-ng, sox and lame.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFontFiles } from './assets/fonts.js';
import { Renderer, write } from './assets/render.js';
import { figureSvg, type FigureKind } from './assets/figures.js';
import * as pic from './assets/pictures.js';
import { commandColours, theme } from './assets/palette.js';
import { commandTargetPdf, commandTargetSvg, commandTargets } from './assets/command_targets.js';
import { makeAudio, missingAudioTools } from './assets/audio.js';
import { printableSheetPdf, printableSheets } from './assets/printable_sheets.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = path.join(root, 'app', 'public', 'assets');
/**
 * Builds a path below the assets folder; out('images', 'a.png') is app/public/assets/images/a.png.
 */
const out = (...p: string[]) => path.join(assetsDir, ...p);

const numberNames = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
/**
 * The number of pictures drawn of each kind, numbered from 1, so 129 in all.
 */
const figureCounts: Record<FigureKind, number> = { shoot: 63, noshoot: 56, zombie: 10 };

async function pictures(r: Renderer): Promise<void> {
  // Emptied first, so a picture taken out of the lists below does not linger. The icons written
  // straight into the assets folder are overwritten in place instead.
  for (const dir of ['images', 'visuals']) fs.rmSync(out(dir), { recursive: true, force: true });
  for (const [kind, count] of Object.entries(figureCounts) as [FigureKind, number][]) {
    for (let n = 1; n <= count; n++) {
      // Padded to three digits, so number 7 of shoot becomes shoot007.jpg. folderSize recognises
      // the figures by these names.
      await r.writeJpeg(out('images', `${kind}${String(n).padStart(3, '0')}.jpg`), figureSvg(kind, n), 78);
    }
  }
  // File name and SVG source of each single picture. The extension decides the encoder in the loop
  // below, so renaming an entry from .png to .jpg changes its format too.
  const images: [string, string][] = [
    ['SVSplash.png', pic.splash()],
    ['ShotvaleLogo.png', pic.logo()],
    ['rangelight.jpg', pic.rangeLight()],
    ['NoTargetPlaceholder.jpg', pic.noTargetPlaceholder()],
    ['profile.png', pic.profile()],
    ['chat.png', pic.chatIcon()],
    ['checked.png', pic.checkedIcon()],
    ['instructor.png', pic.instructorIcon()],
    ['user.png', pic.userIcon()],
    ['stripe.png', pic.accountIcon()],
    ['payment.png', pic.paymentIcon()],
    ['service_purchases.png', pic.servicePurchasesIcon()],
    ['pistol.png', pic.pistolIcon()],
    ['idpa.jpg', pic.idpaCard()],
    ['USPSA.png', pic.uspsaCard()],
    ['Steel.jpg', pic.steelCard()],
    ['asp_logo.jpg', pic.aspCard()],
    ['rizarivadudlogo.png', pic.rmCard()],
    ['b8target.png', pic.b8Card()],
    ['printable.jpg', pic.printableCard()],
    ['Homemade.jpg', pic.homemadeCard()],
    ['le2.jpg', pic.lawEnforcementCard()],
    ['multiple.jpg', pic.multipleCard()],
  ];
  for (const [name, svg] of images) {
    const file = out('images', name);
    if (name.endsWith('.png')) await r.writePng(file, svg);
    else await r.writeJpeg(file, svg, name === 'rangelight.jpg' ? 72 : 82);
  }
  for (const [colour, hex] of Object.entries(commandColours)) {
    // The file takes its name from the colour's key in lower case, so renaming a key renames the
    // picture.
    await r.writeJpeg(out('visuals', `${colour.toLowerCase()}.jpg`), pic.colourField(hex), 85);
  }
  // numberNames counts from 0 and the digits from 1, hence n - 1: digit 1 goes to one.jpg and
  // digit 9 to nine.jpg.
  for (let n = 1; n <= 9; n++)
    await r.writeJpeg(out('visuals', `${numberNames[n - 1]}.jpg`), pic.digit(n), 85);
  await r.writePng(out('visuals', 'circle.png'), pic.shape('circle'));
  await r.writePng(out('visuals', 'triangle.png'), pic.shape('triangle'));
  // JPEG has no transparency, so the square is given a background colour, unlike the two PNG
  // shapes.
  await r.writeJpeg(out('visuals', 'square.jpg'), pic.shape('square', theme.background), 85);
  await r.writePng(out('icon.png'), pic.appIcon(512));
  await r.writePng(out('icon-192.png'), pic.appIcon(192));
  await r.writePng(out('icon-512.png'), pic.appIcon(512));
}

async function targets(r: Renderer): Promise<void> {
  fs.rmSync(out('command_targets'), { recursive: true, force: true });
  // Each target yields two files: a JPEG named after its id and a PDF under the name it carries
  // itself. Two targets sharing either name would overwrite each other.
  for (const t of commandTargets) {
    await r.writeJpeg(out('command_targets', `${t.id}.jpg`), commandTargetSvg(t, 850), 85);
    write(out('command_targets', t.pdf), await commandTargetPdf(t));
  }
  fs.rmSync(out('printable'), { recursive: true, force: true });
  for (const sheet of printableSheets) write(out('printable', sheet.file), await printableSheetPdf(sheet));
}

/**
 * Adds up the files and bytes below a folder, subfolders included, and finds the largest of the
 * numbered figure pictures. With no such picture the name stays empty and its size 0.
 */
function folderSize(dir: string): { files: number; bytes: number; largestImage: [string, number] } {
  let files = 0;
  let bytes = 0;
  let largestImage: [string, number] = ['', 0];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else {
        const size = fs.statSync(p).size;
        files++;
        bytes += size;
        // Only names such as images/zombie010.jpg compete here; logos, cards and icons count
        // towards the totals alone. Of two equal sizes the first one met is kept.
        if (/\/images\/(shoot|noshoot|zombie)\d+\.jpg$/.test(p) && size > largestImage[1])
          largestImage = [path.relative(dir, p), size];
      }
    }
  };
  walk(dir);
  return { files, bytes, largestImage };
}

/**
 * Makes the wanted parts and returns the exit code: 2 for an unknown part, 1 when sounds were
 * wanted but their tools are missing, otherwise 0. Errors while drawing or making sounds are
 * thrown to the caller.
 */
async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const parts = wanted.length ? wanted : ['pictures', 'targets', 'audio'];
  // Checked before any work, so one misspelt part among several stops the run with the assets
  // untouched.
  const unknown = parts.filter((p) => !['pictures', 'targets', 'audio'].includes(p));
  if (unknown.length) {
    console.error(`Unknown part(s): ${unknown.join(', ')}. Parts: pictures, targets, audio.`);
    return 2;
  }
  let status = 0;
  // Fetched outside the try block: if this call throws, there is no fonts object to clean up.
  const fonts = appFontFiles();
  try {
    const r = new Renderer(fonts.files);
    if (parts.includes('pictures')) {
      await pictures(r);
      console.log('pictures: done');
    }
    if (parts.includes('targets')) {
      await targets(r);
      console.log('command targets and printable drill targets: done');
    }
  } finally {
    // Runs also when drawing throws. The renderer was built from these font files, so they are
    // given up only after both drawing parts have been awaited.
    fonts.cleanUp();
  }
  if (parts.includes('audio')) {
    // Asked before the audio folder is removed; the other order would lose the existing sounds on
    // a machine without the tools. The run still goes on to the size summary.
    const missing = missingAudioTools();
    if (missing.length) {
      console.error(
        `sounds: NOT made: missing ${missing.join(', ')} (Debian: apt-get install espeak-ng sox lame). ` +
          'The committed sounds are unchanged.',
      );
      status = 1;
    } else {
      fs.rmSync(out('audio'), { recursive: true, force: true });
      const lengths = makeAudio(out('audio'));
      // Sorts the sounds by length, longest first, and takes the top one as a pair of name and
      // seconds. Names beginning with one of the listed words are left out, so FiveSec.mp3 cannot
      // win.
      const longestWord = Object.entries(lengths)
        .filter(([n]) => !/^(FiveSec|TenSec|beep_alarm|ResetToLowReady|Reholster)/.test(n))
        .sort((a, b) => b[1] - a[1])[0];
      console.log(
        `sounds: done; FiveSec ${lengths['FiveSec.mp3'].toFixed(3)} s, TenSec ${lengths['TenSec.mp3'].toFixed(3)} s, ` +
          `short ${lengths['short.mp3'].toFixed(3)} s, longest command ${longestWord[0]} ${longestWord[1].toFixed(3)} s`,
      );
    }
  }
  // Measures the whole folder, including parts that this run did not make.
  const size = folderSize(assetsDir);
  console.log(
    `app/public/assets: ${size.files} files, ${(size.bytes / 1024 / 1024).toFixed(2)} MB; ` +
      `largest target picture ${size.largestImage[0]} ${(size.largestImage[1] / 1024).toFixed(1)} KB`,
  );
  return status;
}

// True only when this module is the script being run, so importing it elsewhere does not wipe and
// redraw the assets. The argument is resolved because it may be a relative path.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
