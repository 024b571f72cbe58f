// The focus page: a focus session blocks this site until it ends.
import { goBackOrNewTab } from './_internal-nav';
import { tomatoSymbol } from './_symbols';

$('tomato')!.replaceChildren(tomatoSymbol(96));
const blocked = new URLSearchParams(location.search).get('site') ?? '';
const site = blocked || 'This site';
const b = document.createElement('b');
b.textContent = site;
$('line')!.replaceChildren(b, document.createTextNode(' is blocked until your focus session ends.'));
$('back')!.addEventListener('click', () => goBackOrNewTab(blocked));
document.title = 'Focus mode';
