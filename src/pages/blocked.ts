// The focus page: a focus session blocks this site until it ends.
import { $, html, render } from './kit';
import { goBackOrNewTab } from './_internal-nav';
import { tomatoSymbol } from './_symbols';

$('tomato').replaceChildren(tomatoSymbol(96));
const blocked = new URLSearchParams(location.search).get('site') ?? '';
const site = blocked || 'This site';
render(html`<b>${site}</b> is blocked until your focus session ends.`, $('line'));
$('back').addEventListener('click', () => goBackOrNewTab(blocked));
document.title = 'Focus mode';
