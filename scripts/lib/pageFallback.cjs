// The rule both servers of the web app follow: only routes get the page (index.html). A path that
// names a file (under /_expo/ or /assets/, or with an extension) and has no file is a 404, so a
// missing bundle, asset or configuration fails loudly instead of being parsed as HTML.
const { extname } = require('node:path').posix;
const { existsSync, readFileSync } = require('node:fs');
const { resolve } = require('node:path');

const { SHELL_FONT_FILES } = require('./shellFonts.cjs');

/** Where the web app loads its `.env` configuration asset from. */
const CONFIG_ASSET_PATH = '/app.env';

/** @param {string} pathname */
function namesFile(pathname) {
  return (
    pathname.startsWith('/_expo/') || pathname.startsWith('/assets/') || extname(pathname) !== ''
  );
}

/** @param {string | undefined} url */
function pathnameOf(url) {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
}

/**
 * Makes a response refuse to be the page: if a later handler answers with HTML, the client gets
 * a plain 404 instead. Used by the dev server, where the page fallback is Expo's own last handler.
 * @param {import('node:http').ServerResponse} res
 */
function refusePage(res) {
  const { setHeader, writeHead, write, end } = res;
  let refused = false;
  const isHtml = (value) => /^text\/html/i.test(String(value));
  const refuse = () => {
    refused = true;
    res.statusCode = 404;
    setHeader.call(res, 'Content-Type', 'text/plain; charset=utf-8');
    setHeader.call(res, 'Cache-Control', 'no-store');
  };
  res.setHeader = function (name, value) {
    if (!refused && String(name).toLowerCase() === 'content-type' && isHtml(value)) refuse();
    return refused ? res : setHeader.call(res, name, value);
  };
  res.writeHead = function (status, ...rest) {
    const headers = rest.find((arg) => arg && typeof arg === 'object') ?? {};
    const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
    if (!refused && type && isHtml(type[1])) refuse();
    return refused ? writeHead.call(res, 404) : writeHead.call(res, status, ...rest);
  };
  res.write = function (...args) {
    return refused ? true : write.apply(res, args);
  };
  res.end = function (...args) {
    return refused ? end.call(res, 'not found') : end.apply(res, args);
  };
}

/**
 * Dev-server middleware around Metro's own: answers the configuration asset from the project's
 * `.env` (read on every request, so an edit shows on reload; 404 when there is none, as in a
 * build without one), the sign-in shell's fonts as the web build places them, and keeps the page
 * fallback off paths that name files.
 * @param {string} projectRoot
 * @param {(req: any, res: any, next: (error?: unknown) => void) => void} metroMiddleware
 */
function devServerMiddleware(projectRoot, metroMiddleware) {
  return (req, res, next) => {
    const pathname = pathnameOf(req.url);
    if (pathname === null) {
      res.statusCode = 400;
      res.end('bad path');
      return;
    }
    if (pathname === CONFIG_ASSET_PATH) {
      const envFile = resolve(projectRoot, process.env.APP_ENV_FILE || '.env');
      const headers = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };
      if (existsSync(envFile)) res.writeHead(200, headers).end(readFileSync(envFile));
      else res.writeHead(404, headers).end('not found');
      return;
    }
    const font = SHELL_FONT_FILES.find((file) => file.url === pathname);
    if (font) {
      res.writeHead(200, { 'Content-Type': 'font/ttf' }).end(readFileSync(font.source));
      return;
    }
    if (namesFile(pathname)) refusePage(res);
    metroMiddleware(req, res, next);
  };
}

module.exports = { CONFIG_ASSET_PATH, namesFile, pathnameOf, refusePage, devServerMiddleware };
