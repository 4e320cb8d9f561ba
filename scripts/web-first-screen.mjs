// The introduction's first page drawn by the page itself, written by the post-build step.
//
// On a first open the app's scripts (a few hundred KB) must arrive and run before the app draws anything, so a
// slow phone looked at the launch screen for seconds. The page now holds the introduction's first page as plain
// markup, laid out as the app lays it out; the app takes it over once its own introduction is drawn beneath
// (`platform/first-screen`), and a tap on its Next is kept until then. A returning user never sees it: the app
// keeps a flag in the browser's local storage that the page reads before anything is drawn.
//
// On a first open the app's scripts and hints are asked for once the picture is on screen: on a slow network
// they would share it with the picture, which then came seconds later; asked for after it, they arrive about
// when they did. A returning user's page asks for them at once.
import { filesUnder, urlIn } from './web-build-files.mjs';

/** The markup's element, the attribute a kept tap sets, and the local storage flag, as the app reads them. */
export const FIRST_SCREEN_ID = 'first-screen';
export const PRESSED_ATTRIBUTE = 'data-pressed';
export const INTRODUCED_KEY = 'quillory.introduced';
/** The introduction's first title, as the app draws it. */
export const FIRST_TITLE = 'Smartest Quillory';
/** The app's column at most, as `utils/layout/column-sizes` gives it. */
export const APP_COLUMN_MAX_WIDTH = 720;

/** The app's font family list and its Latin face's characters. */
export const FONT_FAMILY = 'SFProText, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const LATIN = 'U+20-7E, U+A0-FF, U+131, U+152-153, U+2C6, U+2DA, U+2DC, U+2000-206F, U+20AC, U+2122';

/** The built files the markup shows: the first picture and the bold Latin face, by their hashed names. */
function builtFiles(dir) {
  const files = filesUnder(dir);
  const picture = files.find((f) => /[\\/]images[\\/]img_intro_bg_1\.[0-9a-f]+\.webp$/.test(f));
  const bold = files.find((f) => /[\\/]fonts[\\/]SFProText-Bold-latin\.[0-9a-f]+\.woff2$/.test(f));
  if (!picture || !bold) return undefined;
  return { picture: urlIn(dir, picture), bold: urlIn(dir, bold) };
}

// The app's layout in CSS: the page (picture, 24, title) centred above the dots, 32, the button in its
// gradient (7 above and below, 25 from the sides) and 24. Sizes follow the window as the app's do: the
// app's column (the window on a phone, at most APP_COLUMN_MAX_WIDTH wide and centred on a wide window) is the
// size container, so 1cqw is 1 % of the width the app reads.
function style(files, hints) {
  return `
    <style id="${FIRST_SCREEN_ID}-style">
      @font-face {
        font-family: SFProText;
        font-weight: 700;
        font-display: swap;
        src: url(${JSON.stringify(files.bold)}) format('woff2');
        unicode-range: ${LATIN};
      }
      .introduced #${FIRST_SCREEN_ID} { display: none; }
      #${FIRST_SCREEN_ID} {
        position: fixed;
        inset: 0;
        z-index: 1;
        background-color: #00000f;
      }
      #${FIRST_SCREEN_ID} > div {
        container-type: size;
        max-width: ${APP_COLUMN_MAX_WIDTH}px;
        margin: 0 auto;
        display: flex;
        flex-direction: column;
        height: 100%;
        color: #fff;
        font-family: ${FONT_FAMILY};
        -webkit-tap-highlight-color: transparent;
      }
      #${FIRST_SCREEN_ID} .page {
        flex: 1;
        min-height: 0;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        padding: 0 24px;
        overflow: hidden;
      }
      #${FIRST_SCREEN_ID} img {
        flex-shrink: 0;
        width: min(80cqw, 60cqh);
        height: min(80cqw, 60cqh);
        object-fit: contain;
      }
      #${FIRST_SCREEN_ID} h1 {
        margin: 24px 0 0;
        font-size: 28px;
        font-weight: 700;
        line-height: 36px;
        text-align: center;
        white-space: pre-wrap;
      }
      #${FIRST_SCREEN_ID} .dots {
        display: flex;
        align-self: center;
        align-items: center;
        justify-content: space-evenly;
        width: 56px;
        height: 10px;
        margin-bottom: 32px;
      }
      #${FIRST_SCREEN_ID} .dots span {
        width: 10px;
        height: 10px;
        border-radius: 5px;
        background-color: rgba(255, 255, 255, 0.2);
      }
      #${FIRST_SCREEN_ID} .dots span:first-child { background-color: #fff; }
      #${FIRST_SCREEN_ID} .action {
        margin: 0 25px 24px;
        padding: 7px 15px;
        border-radius: 18px;
        background-image: linear-gradient(100deg, #ff51d7, #854dff, #186dff);
        background-image: linear-gradient(calc(90deg + atan2(64px, calc(100cqw - 50px))), #ff51d7, #854dff, #186dff);
      }
      #${FIRST_SCREEN_ID} button {
        display: flex;
        align-items: center;
        justify-content: center;
        box-sizing: border-box;
        width: 100%;
        height: 50px;
        padding: 0 10px;
        border: 0;
        border-radius: 15px;
        background: transparent;
        color: #fff;
        font: 700 18px ${FONT_FAMILY};
        cursor: pointer;
      }
      #${FIRST_SCREEN_ID}[${PRESSED_ATTRIBUTE}] button { opacity: 0.6; }
    </style>
    <script>
      try {
        if (localStorage.getItem(${JSON.stringify(INTRODUCED_KEY)}) === '1') {
          document.documentElement.classList.add('introduced');
          document.head.insertAdjacentHTML('beforeend', ${JSON.stringify(hints)});
        }
      } catch (e) {}
    </script>`;
}

function markup(files) {
  return `<main id="${FIRST_SCREEN_ID}">
      <div>
        <div class="page">
          <img src="${files.picture}" alt="" fetchpriority="high" />
          <h1>${FIRST_TITLE}</h1>
        </div>
        <div class="dots" role="img" aria-label="Page 1 of 3"><span></span><span></span><span></span></div>
        <div class="action"><button type="button">Next</button></div>
      </div>
    </main>
    <script>
      document.querySelector('#${FIRST_SCREEN_ID} button').addEventListener('click', function () {
        document.getElementById('${FIRST_SCREEN_ID}').setAttribute('${PRESSED_ATTRIBUTE}', '');
      });
    </script>
    `;
}

// The page's own scripts (deferred, in their order) and its preloads other than the face the markup draws with.
const SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
const PRELOAD = /[ \t]*<link rel="preload" [^>]*>\n?/g;
// how long a first open waits for the picture before it asks for the scripts all the same
const LOAD_LATEST_MS = 3000;

// Asks for the scripts (and the hints, when the head has not) once the picture is on screen, as the browser
// reports its paint (where it reports none, a frame after the picture has loaded), or at once for a returning
// user, a page opened out of sight, a tap or a key; if the picture takes too long, anyway.
function loader(scripts, hints) {
  return `<script>
      (function () {
        var scripts = ${JSON.stringify(scripts)};
        var hints = ${JSON.stringify(hints)};
        var introduced = document.documentElement.classList.contains('introduced');
        var asked = false;
        function load() {
          if (asked) return;
          asked = true;
          if (!introduced) document.head.insertAdjacentHTML('beforeend', hints);
          scripts.forEach(function (src) {
            var script = document.createElement('script');
            script.src = src;
            script.async = false;
            document.body.appendChild(script);
          });
        }
        var picture = document.querySelector('#${FIRST_SCREEN_ID} img');
        // a page opened behind others reports no paints: nobody waits for it
        if (introduced || !picture || document.visibilityState === 'hidden') return load();
        picture.addEventListener('error', load);
        // a tap or a key means the app is wanted now (and the browser stops reporting paints)
        document.addEventListener('pointerdown', load, { capture: true, once: true });
        document.addEventListener('keydown', load, { capture: true, once: true });
        var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
        if (types.indexOf('largest-contentful-paint') >= 0) {
          // the frame with the picture reaches the screen some time after the page has drawn it
          new PerformanceObserver(function (list, observer) {
            var painted = list.getEntries().some(function (entry) {
              return entry.element === picture;
            });
            if (!painted) return;
            observer.disconnect();
            load();
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        } else {
          var afterLoad = function () {
            requestAnimationFrame(function () {
              setTimeout(load, 0);
            });
          };
          if (picture.complete) afterLoad();
          else picture.addEventListener('load', afterLoad);
        }
        setTimeout(load, ${LOAD_LATEST_MS});
      })();
    </script>`;
}

/**
 * The page with the first screen: its style and the returning user's check in the head, the markup in the body,
 * and the page's scripts and preloads (but the face it draws with) asked for by its loader.
 */
export function pageWithFirstScreen(html, dir) {
  const files = builtFiles(dir);
  if (!files) {
    console.warn('web-first-screen: the first picture or the bold face is not in the build; the page stays as it is');
    return html;
  }
  const [head, body] = html.split('</head>');
  const isOwnFace = (link) => link.includes(`"${files.bold}"`);
  const hints = (head.match(PRELOAD) ?? [])
    .filter((link) => !isOwnFace(link))
    .map((link) => link.trim())
    .join('');
  const scripts = [...body.matchAll(SCRIPT)].map((match) => match[1]);
  const keptHead = head.replace(PRELOAD, (link) => (isOwnFace(link) ? link : ''));
  const keptBody = body
    .replace(SCRIPT, '')
    .replace('<div id="root">', `${markup(files)}<div id="root">`)
    .replace('</body>', `${loader(scripts, hints)}\n</body>`);
  return `${keptHead}${style(files, hints)}\n  </head>${keptBody}`;
}
