// Counts, on React Native's own renderer for the phone (its Fabric build, over a stand-in for the native side),
// the views a delta attaches to a parent as its children: the part of a commit on the phone that can grow with
// the answer. Ours beside the same view with every block standing in the answer's column itself. Part of
// `npm run bench:markdown`; counts, not times, so the machine's load does not move them.
import type { ReactElement, ReactNode } from 'react';

import { Markdown } from '@/ui/Markdown';

import { PROBE, settledPrefix } from './corpus';

jest.mock('react-native/src/private/webapis/dom/nodes/specs/NativeDOM', () => ({
  __esModule: true,
  default: { linkRootNode: () => ({}) },
}));

// The test preset's Text draws a host view named "Text"; the phone's own name for it keeps the renderer's check
// that words stand inside a text.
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

// Host views of the preset's own names, which no native side describes, get a description with no attributes.
type Registry = { get: (name: string) => object };
function describeAll(): void {
  const registry = jest.requireActual<{ ReactNativeViewConfigRegistry: Registry }>(
    'react-native/Libraries/ReactPrivate/ReactNativePrivateInterface',
  ).ReactNativeViewConfigRegistry;
  const described = registry.get;
  const bare = new Map<string, object>();
  registry.get = (name) => {
    try {
      return described(name);
    } catch {
      if (!bare.has(name))
        bare.set(name, { uiViewClassName: name, validAttributes: {}, directEventTypes: {} });
      return bare.get(name)!;
    }
  };
}

type Fabric = { render: (element: ReactElement, tag: number, done: null, concurrent: boolean) => void };

// The baseline road: the app's boxes set aside, so every block stands in the answer's column itself.
let mockInColumn = false;
jest.mock('@/ui/settled-run', () => {
  const actual = jest.requireActual<typeof import('@/ui/settled-run')>('@/ui/settled-run');
  return {
    runBox: (blocks: ReactNode[], settled: boolean) =>
      mockInColumn ? blocks : actual.runBox(blocks, settled),
    groupBox: (runs: ReactNode[]) => (mockInColumn ? runs : actual.groupBox(runs)),
  };
});

describeAll();
const fabric = jest.requireActual<Fabric>('react-native/Libraries/Renderer/implementations/ReactFabric-prod');

const MARKS = [1024, 5 * 1024, 20 * 1024];
let tags = 1;

// Views attached per delta while the probe streams in, 10 characters at a time, after the settled head streamed
// in from an empty text in deltas of the same size.
function perDelta(mark: number): number {
  const head = settledPrefix(mark - PROBE.length);
  const tag = tags++;
  let text = '';
  for (let at = 0; at < head.length; at += 10) {
    text += head.slice(at, at + 10);
    fabric.render(<Markdown text={text} />, tag, null, false);
  }
  attached = 0;
  let deltas = 0;
  for (let at = 0; at < PROBE.length; at += 10, deltas++) {
    text += PROBE.slice(at, at + 10);
    fabric.render(<Markdown text={text} />, tag, null, false);
  }
  return attached / deltas;
}

it('counts the views a delta attaches on the phone', () => {
  const ours = MARKS.map(perDelta);
  mockInColumn = true;
  const flat = MARKS.map(perDelta);
  const col = (s: string, w: number) => s.padStart(w);
  process.stdout.write(
    [
      '',
      `markdown on the phone's renderer: views attached per delta while the same ${PROBE.length} chars stream in after settled text, from empty:`,
      `  ${col('text', 6)} ${col('ours', 6)} ${col('blocks in the column', 21)} ${col('column/ours', 12)}`,
      ...MARKS.map(
        (m, i) =>
          `  ${col(`${m / 1024} KB`, 6)} ${col(ours[i]!.toFixed(0), 6)} ${col(flat[i]!.toFixed(0), 21)} ${col(`${(flat[i]! / ours[i]!).toFixed(1)}×`, 12)}`,
      ),
      `  20 KB / 1 KB: ours ${(ours[2]! / ours[0]!).toFixed(1)}×, blocks in the column ${(flat[2]! / flat[0]!).toFixed(1)}×`,
      '',
    ].join('\n'),
  );
  expect(ours.every((n) => n > 0)).toBe(true);
});
