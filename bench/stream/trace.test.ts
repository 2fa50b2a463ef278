/** @jest-environment node */
import { costPerChar, readTrace } from './trace';

// Two renderer main threads (a page closed before, and this one), a compositor thread of this page, and this
// page's length marks, in µs as a trace gives them.
const TRACE = JSON.stringify({
  traceEvents: [
    { name: 'thread_name', ph: 'M', ts: 0, pid: 1, tid: 10, args: { name: 'CrRendererMain' } },
    { name: 'thread_name', ph: 'M', ts: 0, pid: 2, tid: 20, args: { name: 'CrRendererMain' } },
    { name: 'thread_name', ph: 'M', ts: 0, pid: 2, tid: 21, args: { name: 'Compositor' } },
    { name: 'ThreadControllerImpl::RunTask', ph: 'X', ts: 1000, dur: 9000, pid: 1, tid: 10 },
    { name: 'ThreadControllerImpl::RunTask', ph: 'X', ts: 2000, dur: 4000, pid: 2, tid: 21 },
    { name: 'ThreadControllerImpl::RunTask', ph: 'X', ts: 3000, dur: 2000, pid: 2, tid: 20 },
    { name: 'ThreadControllerImpl::RunTask', ph: 'X', ts: 9000, dur: 4000, pid: 2, tid: 20 },
    { name: 'FunctionCall', ph: 'X', ts: 3100, dur: 1000, pid: 2, tid: 20 },
    // Marks come out of order in a trace, and as other phases than 'R' in some versions.
    { name: 'bench:400', ph: 'R', ts: 10000, pid: 2, tid: 20 },
    { name: 'bench:0', ph: 'R', ts: 2000, pid: 2, tid: 20 },
    { name: 'bench:100', ph: 'n', ts: 4000, pid: 2, tid: 20 },
    { name: 'bench:300', ph: 'I', ts: 8000, pid: 2, tid: 20 },
    { name: 'other', ph: 'R', ts: 5000, pid: 2, tid: 20 },
  ],
});

describe('readTrace', () => {
  it("keeps the top-level tasks of the thread the page's marks were made on, and its marks in time order", () => {
    const { tasks, marks } = readTrace(TRACE);
    expect(tasks).toEqual([
      [3, 2],
      [9, 4],
    ]);
    expect(marks).toEqual([
      [2, 0],
      [4, 100],
      [8, 300],
      [10, 400],
    ]);
  });
});

describe('costPerChar', () => {
  const { tasks, marks } = readTrace(TRACE);

  it.each([
    // 0–100 % spans 2–10 ms: the task at 3–5 whole and 9–10 of the one at 9–13, over 400 characters.
    [0, 1, 3 / 400],
    // 25–75 % is the marks at 100 and 300 (4–8 ms): the task at 3–5 counts from 4 only.
    [0.25, 0.75, 1 / 200],
  ])('between %p and %p of the answer', (from, to, expected) => {
    expect(costPerChar(tasks, marks, from, to)).toBeCloseTo(expected, 10);
  });

  it('says nothing when fewer than two marks fall inside', () => {
    expect(costPerChar(tasks, marks, 0.3, 0.5)).toBeNaN();
  });
});
