// How the sending state in the title bar reads and looks, for the browser tests that check it.

import type { Page } from 'playwright-core';

/** What the status line says: its first and second line, joined by " | ". */
export const status = (page: Page) =>
  page
    .locator('.k-titlebar .k-sync__lines > span')
    .allTextContents()
    .then((parts) => parts.map((part) => part.trim()).join(' | '));

/** How the status line looks: its state, the icon drawn and its colour. */
export const look = (page: Page) =>
  page.locator('.k-titlebar .k-sync').evaluate((line: HTMLElement) => ({
    tone: line.dataset.tone,
    icon: line.querySelector('svg')?.dataset.icon,
    background: getComputedStyle(line).backgroundColor,
    iconShown: (line.querySelector('svg')?.getBoundingClientRect().width ?? 0) > 0,
  }));

/**
 * A state that waits for a send cycle tick: ten seconds, and a little more; a test that waits
 * for ticks shortens them (`shortTick`, app.ts).
 */
export const TICK = { timeout: 15_000 };
