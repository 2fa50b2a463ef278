/*
 * Checks how tool names become pill labels and how a step's status shows in a pill, through its
 * test id and its icon. Labels are tested on the plain function first, then inside rendered pills,
 * where a query within one pill keeps it apart from its neighbours.
 */
import { render, screen, within } from '@testing-library/react-native';

import { StepPills, stepLabel } from '@/chat/StepPills';
import type { Step } from '@/chat/turns';
import { Icon } from '@/ui/kit';

describe('stepLabel', () => {
  // One prefix is dropped, and only at the start: "tamsel_mcp_x" loses the first and keeps "mcp",
  // while "my_mcp_tool" keeps every word.
  it.each([
    ['mcp_github_create_issue', 'github create issue'],
    ['browser.navigate', 'browser navigate'],
    ['tamsel_memory.save', 'memory save'],
    ['my_mcp_tool', 'my mcp tool'],
    ['mcp_tamsel_x', 'tamsel x'],
    ['tamsel_mcp_x', 'mcp x'],
  ])('%s reads %j', (name, label) => {
    expect(stepLabel(name)).toBe(label);
  });
});

describe('StepPills', () => {
  const step = (id: string, name: string, status: Step['status']): Step => ({ id, name, status });

  it('draws one pill per step with its status in the automation id', () => {
    // Two steps share the id "0" on purpose, as merged history can produce that; each must still
    // get its own pill.
    render(
      <StepPills
        steps={[
          step('0', 'web.search', 'done'),
          step('1', 'mcp_x', 'failed'),
          step('0', 'tamsel_y', 'running'),
        ]}
      />,
    );
    // The pill also draws its status icon, so the label is found inside it rather than as its whole text.
    expect(within(screen.getByTestId('step-done')).getByText('web search')).toBeTruthy();
    expect(within(screen.getByTestId('step-failed')).getByText('x')).toBeTruthy();
    expect(within(screen.getByTestId('step-running')).getByText('y')).toBeTruthy();
  });

  // Running is left out because it draws a spinner, not an Icon. Unknown expects an empty list,
  // since a mark would claim a result nobody knows.
  it.each<[Step['status'], string[]]>([
    ['done', ['checkmark']],
    ['failed', ['close']],
    ['unknown', []],
  ])('marks a %s step with %j', (status, names) => {
    render(<StepPills steps={[step('0', 'web.fetch', status)]} />);
    const pill = screen.getByTestId(`step-${status}`);
    expect(
      within(pill)
        .UNSAFE_queryAllByType(Icon)
        .map((i) => i.props.name as string),
    ).toEqual(names);
    expect(within(pill).getByText('web fetch')).toBeTruthy();
  });

  it('draws nothing without steps', () => {
    // An empty row would still be a view and add a gap, so the whole tree must be null.
    render(<StepPills steps={[]} />);
    expect(screen.toJSON()).toBeNull();
  });
});
