/**
 * The queue behind the browser build's in-page dialogs, which stand in for the system alert and the screen-lock
 * prompt. Only the `.web` adapters and the web dialog host (`@/ui/DialogHost.web`) use it.
 */
export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = { text: string; style?: DialogButtonStyle; onPress?: () => void };

export type Dialog = {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  testID?: string;
};

type Listener = () => void;

let dialogs: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly Dialog[]): void {
  dialogs = next;
  listeners.forEach((listener) => listener());
}

export function showDialog(dialog: Omit<Dialog, 'id'>): number {
  const id = nextId++;
  publish([...dialogs, { ...dialog, id }]);
  return id;
}

/** Closes the dialog and then runs the chosen button's action, so the action may open the next dialog. */
export function answerDialog(id: number, button: DialogButton | undefined): void {
  if (!dialogs.some((dialog) => dialog.id === id)) return;
  publish(dialogs.filter((dialog) => dialog.id !== id));
  button?.onPress?.();
}

/** Escape or a tap outside the dialog picks its cancel button, as the system back does for an alert. */
export function dismissDialog(id: number): void {
  const dialog = dialogs.find((item) => item.id === id);
  if (dialog)
    answerDialog(
      id,
      dialog.buttons.find((button) => button.style === 'cancel'),
    );
}

export function currentDialogs(): readonly Dialog[] {
  return dialogs;
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
