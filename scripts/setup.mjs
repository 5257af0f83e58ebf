// Makes a fresh machine ready to run the client: checks for a Chromium the
// UI windows can run in and installs Debian's package when we are allowed to.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

if (!fs.existsSync('node_modules')) {
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { stdio: 'inherit' });
}

/** Whether fontconfig knows a font for Chinese (the windows' texts are Chinese). */
function hasCjkFont() {
  if (!which('fc-list')) return false;
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** Debian packages without their recommendations (chromium alone would pull in over a hundred). */
function aptInstall(packages) {
  execFileSync(
    'sh',
    [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${packages.join(' ')}`,
    ],
    { stdio: 'inherit' },
  );
}

const configured = process.env.CORVANE_CHROMIUM;
if (!(configured && fs.existsSync(configured)) && !which('chromium') && !which('chromium-browser')) {
  if (process.getuid?.() === 0 && which('apt-get')) {
    const packages = ['chromium', ...(hasCjkFont() ? [] : ['fonts-noto-cjk'])];
    console.log(`Chromium is missing: installing the Debian packages ${packages.join(', ')}...`);
    aptInstall(packages);
  } else {
    console.error(
      'Chromium was not found. Install the Debian package "chromium" (sudo apt-get install chromium) ' +
        'or point CORVANE_CHROMIUM at a Chromium binary.',
    );
    process.exit(1);
  }
}

// The windows' texts are Chinese: without a font for them every glyph is a box.
if (!hasCjkFont()) {
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('No font for Chinese texts: installing the Debian package fonts-noto-cjk...');
    aptInstall(['fonts-noto-cjk']);
  } else {
    console.warn('No font for Chinese texts: install the Debian package "fonts-noto-cjk".');
  }
}
