import type { ScreenReaderService } from './screen-reader';

const REGION_ID = 'tamsel-announcer';

// A polite live region that browsers' screen readers read out when its text changes; kept off screen rather than
// hidden, since hidden regions are not read.
function region(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const created = document.createElement('div');
  created.id = REGION_ID;
  created.setAttribute('role', 'status');
  created.setAttribute('aria-live', 'polite');
  created.setAttribute('aria-atomic', 'true');
  Object.assign(created.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(created);
  return created;
}

export const screenReader = {
  announce: (text: string) => {
    if (typeof document === 'undefined') return;
    const live = region();
    // The same text twice in a row is no change to a live region: empty it first, so a repeat is read again.
    live.textContent = '';
    requestAnimationFrame(() => {
      live.textContent = text;
    });
  },
} satisfies ScreenReaderService;
