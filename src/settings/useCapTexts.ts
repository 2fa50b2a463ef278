import { useState } from 'react';

import type { Settings } from '@/client/protocol';

import { capTextsOf, parseCap, type CapKey, type CapTexts } from './caps';

export type CapFields = {
  /** Absent until the settings are first known. */
  texts: CapTexts | null;
  /** The fields whose text, when editing last ended, was no cap; nothing was saved for them. */
  invalid: Record<CapKey, boolean>;
  change: (key: CapKey, text: string) => void;
  /** The amount to save when editing of the field ends, or null when its text is no cap. */
  finish: (key: CapKey) => number | null;
};

/**
 * The texts of the two cap fields. They come from the settings once, the first time those are known; later
 * saves, refreshes and failed saves do not overwrite what the user typed.
 */
export function useCapTexts(settings: Settings | null): CapFields {
  const [texts, setTexts] = useState<CapTexts | null>(() => (settings ? capTextsOf(settings) : null));
  const [invalid, setInvalid] = useState<Record<CapKey, boolean>>({ txn: false, month: false });
  // Set while rendering, so the first frame that knows the settings already shows their caps.
  if (texts === null && settings) setTexts(capTextsOf(settings));

  const change = (key: CapKey, text: string) => {
    setTexts((current) => ({ ...(current ?? { txn: '', month: '' }), [key]: text }));
    setInvalid((current) => (current[key] ? { ...current, [key]: false } : current));
  };

  const finish = (key: CapKey) => {
    const text = texts?.[key] ?? '';
    const value = parseCap(text);
    setInvalid((current) => ({ ...current, [key]: value === null }));
    // A field left blank is saved as a cap of 0, so it shows the 0 rather than looking unset.
    if (value === 0 && text.trim() === '')
      setTexts((current) => ({ ...(current ?? { txn: '', month: '' }), [key]: '0' }));
    return value;
  };

  return { texts, invalid, change, finish };
}
