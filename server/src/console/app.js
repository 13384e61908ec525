// @ts-check
// The staff console: plain DOM, ES modules, no framework. Every change goes through the
// back-office's /api/console routes, which check it; this page only shows what they answer.
// This file is the shell: sign-in, sign-out and the tabs; each tab is a module of its own.
import { call, forgetToken, keepToken, onSignInNeeded, token } from './api.js';
import { loadCarts, wireCarts } from './carts.js';
import { $, say } from './dom.js';
import { loadMenu, wireMenu } from './menu.js';
import { loadStaff, wireStaff } from './staff.js';
import { loadStations, wireStations } from './stations.js';
import { loadStock, wireStock } from './stock.js';
import { loadTables, wireTables } from './tables.js';
import { wireTransfer } from './transfer.js';

const CART_RELOAD_MS = 5000;
const TABS = ['carts', 'menu', 'stock', 'tables', 'staff', 'transfer', 'stations'];
/** @type {ReturnType<typeof setInterval> | undefined} */
let timer;

/** @type {Record<string, () => Promise<unknown>>} */
const LOADERS = {
  carts: loadCarts,
  menu: loadMenu,
  stock: loadStock,
  tables: loadTables,
  staff: loadStaff,
  transfer: async () => {},
  stations: loadStations,
};

/** @param {string} name */
function showTab(name) {
  const tab = TABS.includes(name) ? name : 'carts';
  for (const id of TABS) $(id).hidden = id !== tab;
  for (const b of $('tabs').querySelectorAll('button'))
    b.setAttribute('aria-current', b.dataset.tab === tab ? 'page' : 'false');
  clearInterval(timer);
  if (tab === 'carts') timer = setInterval(loadCarts, CART_RELOAD_MS);
  say('');
  return LOADERS[tab]();
}

/** @param {string} message */
function showSignIn(message) {
  forgetToken();
  clearInterval(timer);
  for (const id of TABS) $(id).hidden = true;
  $('tabs').hidden = true;
  $('signout').hidden = true;
  $('signin').hidden = false;
  $('who').textContent = '';
  say(message, Boolean(message));
}

async function showConsole() {
  try {
    const profile = await call('GET', '/auth/profile');
    if (profile.type !== 'user') return showSignIn('The console is for staff accounts');
    $('who').textContent = profile.user.Name || profile.user.username;
  } catch (e) {
    return showSignIn(/** @type {Error} */ (e).message);
  }
  $('signin').hidden = true;
  $('tabs').hidden = false;
  $('signout').hidden = false;
  await showTab(location.hash.slice(1));
}

async function signOut() {
  try {
    await call('POST', '/auth/logout', {});
  } catch {
    // The token is forgotten here whatever the answer: a dead or unknown token is signed out too.
  }
  showSignIn('Signed out');
}

$('signin').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(/** @type {HTMLFormElement} */ (event.target));
  try {
    const answer = await call('POST', '/auth/login', {
      username: String(form.get('username')),
      password: String(form.get('password') || ''),
    });
    if (answer.type !== 'user') return say('The console is for staff accounts', true);
    keepToken(answer.token);
    say('');
    await showConsole();
  } catch (e) {
    say(/** @type {Error} */ (e).message, true);
  }
});
for (const b of /** @type {NodeListOf<HTMLButtonElement>} */ ($('tabs').querySelectorAll('button')))
  b.onclick = () => {
    history.replaceState(null, '', '#' + b.dataset.tab);
    showTab(String(b.dataset.tab));
  };
$('signout').onclick = signOut;
onSignInNeeded(showSignIn);

wireCarts();
wireMenu();
wireStock();
wireTables();
wireStaff();
wireTransfer();
wireStations();

if (token()) showConsole();
else showSignIn('');
