// The focus page: a focus session blocks this site until it ends.
import { goBackOrNewTab } from './_internal-nav';
import { tomatoSymbol } from './_symbols';

$('tomato')!.replaceChildren(tomatoSymbol(96));
const site = new URLSearchParams(location.search).get('site') || 'This site';
const b = document.createElement('b');
b.textContent = site;
$('line')!.replaceChildren(b, document.createTextNode(' is blocked until your focus session ends.'));
$('back')!.addEventListener('click', () => goBackOrNewTab());
document.title = 'Focus mode';
