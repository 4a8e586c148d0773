/**
 * Run by index.html as it is parsed, before any module: paints home's app bar and tab bar from the snapshot
 * of the last home, as the app will draw them (the same elements, texts, names and style sheet), and keeps
 * every tap on them for the app, which carries them out once it is ready (home-shell.ts). Without a
 * snapshot, or on another address than home's, it paints nothing and the start is as before.
 */
import { caretDown, menuOutline, refresh } from 'ionicons/icons';
import { svgMarkup } from '@/components/svg-icon';
import { activeAlertsDotColor, homeTabLooks } from '@/pages/home/home-tab-looks';
import { tabAfterKey } from '@/pages/home/tab-keys';
import { applyTheme } from '@/theme/palette';
import { readHomeSnapshot, type HomeSnapshot } from './home-snapshot';
import { homeShellId, shellTapKey, shellTapsOnWindow, type ShellTaps } from './shell-taps';

type Attributes = Record<string, string>;

function element(tag: string, attributes: Attributes, ...children: (Node | string)[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

function icon(source: string, attributes: Attributes = {}): HTMLElement {
  const holder = element('span', { class: 'svg-icon', 'aria-hidden': 'true', ...attributes });
  // One of the icons bundled into this script, never a stored text.
  holder.innerHTML = svgMarkup(source);
  return holder;
}

/** The title as home shows it: the Notices tab at index 2 has "Notices", every other one the place's name. */
function titleFor(snapshot: HomeSnapshot, index: number): HTMLElement {
  const notices = snapshot.tabs[index]?.tab === 'notices' && index === 2 ? snapshot.tabs[index] : undefined;
  if (notices) return element('span', { class: 'app-bar-title' }, notices.label);
  return element(
    'button',
    { type: 'button', class: 'app-bar-select focus-ring-inset', 'aria-haspopup': 'dialog', 'aria-expanded': 'false' },
    element('span', { class: 'app-bar-select-label' }, snapshot.title),
    icon(caretDown, { class: 'svg-icon app-bar-select-arrow' }),
  );
}

function tabButton(snapshot: HomeSnapshot, index: number, selected: boolean): HTMLElement {
  const { tab, label } = snapshot.tabs[index]!;
  const looks = homeTabLooks[tab];
  const dot = tab === 'notices' && snapshot.activeAlerts !== null;
  const iconHolder = element('span', { class: 'home-tab-icon' }, icon(looks.icon, looks.color ? { style: `color: ${looks.color}` } : {}));
  if (dot) iconHolder.append(element('span', { class: 'home-tab-dot', style: `background: ${activeAlertsDotColor}` }));
  const button = element(
    'button',
    {
      type: 'button',
      role: 'tab',
      class: `home-tab focus-ring-inset${selected ? ' selected' : ''}`,
      'aria-selected': String(selected),
      tabindex: selected ? '0' : '-1',
      'data-bar-part': 'tab',
      'data-tab': tab,
    },
    iconHolder,
    element('span', { class: 'home-tab-label' }, label),
  );
  if (dot) button.append(element('span', { class: 'visually-hidden' }, snapshot.activeAlerts!));
  return button;
}

function paint(snapshot: HomeSnapshot, taps: ShellTaps): HTMLElement {
  const title = element('h1', { class: 'home-bar-title', 'data-bar-part': 'title' }, titleFor(snapshot, 0));
  const bar = element(
    'header',
    { class: 'home-bar focus-ring-light' },
    element('button', { type: 'button', class: 'home-bar-button', 'aria-label': snapshot.menuLabel, 'data-bar-part': 'menu' }, icon(menuOutline)),
    title,
    element('button', { type: 'button', class: 'home-bar-button', title: snapshot.refreshLabel, 'aria-label': snapshot.refreshLabel, 'data-bar-part': 'refresh' }, icon(refresh)),
  );
  const tabBar = element('div', { class: 'home-tab-list', role: 'tablist', 'aria-label': snapshot.sectionsLabel }, ...snapshot.tabs.map((_entry, index) => tabButton(snapshot, index, index === 0)));
  const tabNav = element('nav', { class: 'home-tab-bar', 'aria-label': snapshot.sectionsLabel }, tabBar);
  const shell = element('div', { id: homeShellId }, element('div', { class: 'home-shell-top' }, bar), element('div', { class: 'home-shell-bottom' }, tabNav));
  /** Shows tab `index` selected at once, with the title it has, as the app will show it. */
  const selectTab = (index: number) => {
    [...tabBar.children].forEach((button, position) => {
      button.classList.toggle('selected', position === index);
      button.setAttribute('aria-selected', String(position === index));
      button.setAttribute('tabindex', position === index ? '0' : '-1');
    });
    title.replaceChildren(titleFor(snapshot, index));
  };
  shell.addEventListener('click', (event) => {
    const key = shellTapKey(event.target as Element);
    if (key === null) return;
    taps.keep(key);
    const tab = snapshot.tabs.findIndex((entry) => key === `tab:${entry.tab}`);
    if (tab >= 0) selectTab(tab);
  });
  tabBar.addEventListener('keydown', (event) => {
    const buttons = [...tabBar.children] as HTMLElement[];
    const next = tabAfterKey(event.key, buttons.indexOf(event.target as HTMLElement), buttons.length);
    if (next === null) return;
    event.preventDefault();
    taps.keep(`tab:${snapshot.tabs[next]!.tab}`);
    selectTab(next);
    buttons[next]!.focus();
  });
  return shell;
}

const snapshot = window.location.pathname === '/' ? readHomeSnapshot(window.localStorage) : null;
if (snapshot) {
  try {
    document.documentElement.lang = snapshot.lang;
    document.documentElement.dir = snapshot.dir;
    // The app's colours, which its style sheets take from variables that the app sets.
    applyTheme(document.documentElement);
    document.body.append(paint(snapshot, shellTapsOnWindow()));
  } catch {
    // A snapshot this script cannot paint: the start is as without one.
    document.getElementById(homeShellId)?.remove();
  }
}
