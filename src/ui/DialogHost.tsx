import type { ReactElement } from 'react';

export type DialogHostView = () => ReactElement | null;

// On the phone, alerts and the screen-lock prompt are drawn by the system: nothing to host in the app.
export const DialogHost: DialogHostView = () => null;
