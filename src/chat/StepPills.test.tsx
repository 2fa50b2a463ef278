import { render, screen } from '@testing-library/react-native';

import { StepPills, stepLabel } from '@/chat/StepPills';
import type { Step } from '@/chat/turns';

describe('stepLabel', () => {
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
    render(
      <StepPills
        steps={[
          step('0', 'web.search', 'done'),
          step('1', 'mcp_x', 'failed'),
          step('0', 'tamsel_y', 'running'),
        ]}
      />,
    );
    expect(screen.getByTestId('step-done')).toHaveTextContent('web search');
    expect(screen.getByTestId('step-failed')).toHaveTextContent('x');
    expect(screen.getByTestId('step-running')).toHaveTextContent('y');
  });

  it('draws nothing without steps', () => {
    render(<StepPills steps={[]} />);
    expect(screen.toJSON()).toBeNull();
  });
});
