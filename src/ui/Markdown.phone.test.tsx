import type { ReactElement } from 'react';

import { Markdown } from '@/ui/Markdown';

// The phone's own renderer (React Native's Fabric build) over a stand-in for the native side, which counts the
// views handed to a parent as its children: the work of a commit on the phone that grows with what it re-attaches.
jest.mock('react-native/src/private/webapis/dom/nodes/specs/NativeDOM', () => ({
  __esModule: true,
  default: { linkRootNode: () => ({}) },
}));

// The test preset's Text draws a host view named "Text", which the renderer does not know as text; the phone's
// own name for it keeps the renderer's check that words stand inside a text.
jest.mock('react-native/Libraries/Text/Text', () => {
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  const Text = forwardRef<unknown, { children?: unknown }>((props, ref) =>
    createElement('RCTText', { ...props, ref }, props.children as never),
  );
  return { __esModule: true, default: Text };
});

let attached = 0;
const node = () => ({});
Object.assign(globalThis, {
  nativeFabricUIManager: {
    createNode: node,
    cloneNodeWithNewChildren: node,
    cloneNodeWithNewChildrenAndProps: node,
    cloneNodeWithNewProps: node,
    appendChild: () => void attached++,
    createChildSet: () => [],
    appendChildToSet: () => void attached++,
    completeRoot: () => undefined,
    registerEventHandler: () => undefined,
    setIsJSResponder: () => undefined,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  },
});

// The test preset draws React Native's components as host views of their own names, which no native side
// describes: each gets a description with no attributes, so only children are handed over.
type Registry = { get: (name: string) => object };
const registry = jest.requireActual<{ ReactNativeViewConfigRegistry: Registry }>(
  'react-native/Libraries/ReactPrivate/ReactNativePrivateInterface',
).ReactNativeViewConfigRegistry;
const described = registry.get;
const bare = new Map<string, object>();
registry.get = (name) => {
  try {
    return described(name);
  } catch {
    if (!bare.has(name)) bare.set(name, { uiViewClassName: name, validAttributes: {}, directEventTypes: {} });
    return bare.get(name)!;
  }
};

type Fabric = { render: (element: ReactElement, tag: number, done: null, concurrent: boolean) => void };
const fabric = jest.requireActual<Fabric>('react-native/Libraries/Renderer/implementations/ReactFabric-dev');

const answer = Array.from(
  { length: 500 },
  (_, i) => `Step **${i}** went as planned.\n\n- checked ${i}\n- done\n\n`,
).join('');

// Views handed over per delta while the 300 characters after `from` stream in, 10 at a time.
function attachedPerDelta(from: number): number {
  const tag = from + 1;
  const show = (shown: string) => fabric.render(<Markdown text={shown} />, tag, null, false);
  for (let at = 0; at < from; at += 200) show(answer.slice(0, at));
  attached = 0;
  for (let at = from; at < from + 300; at += 10) show(answer.slice(0, at));
  return attached / 30;
}

it('hands the phone about as many views per delta at the end of a long answer as at its start', () => {
  const early = attachedPerDelta(1000);
  const late = attachedPerDelta(20000);
  expect(early).toBeGreaterThan(0);
  expect(late).toBeLessThan(early * 2);
});
