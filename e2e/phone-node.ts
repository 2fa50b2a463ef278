import type { Page } from '@playwright/test';

import type { Hub, ToolOutcome } from '../devcloud/hub';
import { expect, type Cloud } from './harness';
import { holdFor, newAccount, signInAs } from './walk';

// What the phone walks share: a user signed in through the sign-in screen whose phone has registered as a node,
// and the agent calling a phone tool through the dev cloud.

/** One socket of the user, as the dev cloud's state call lists it. */
export type NodeLink = ReturnType<Hub['linksOf']>[number];

/** The user's sockets as the dev cloud's state call lists them. */
export async function socketsOf(cloud: Cloud, user: string): Promise<NodeLink[]> {
  return (await cloud.control<{ sockets: NodeLink[] }>(`/state?user=${encodeURIComponent(user)}`)).sockets;
}

/** The phone's link once it has registered as a node, later than `after` when given. */
export async function registeredNode(cloud: Cloud, user: string, after = 0): Promise<NodeLink> {
  let found: NodeLink | undefined;
  await expect
    .poll(async () => {
      found = (await socketsOf(cloud, user)).find((link) => link.node && link.node.at > after);
      return found?.node?.version ?? null;
    })
    .toBe('0.1.0');
  return found!;
}

/** Signs a fresh user in through the sign-in screen and waits until the phone has registered as a node. */
export async function signInAsNode(page: Page, cloud: Cloud, tag: string): Promise<string> {
  const who = await newAccount(cloud, tag, { signIn: false });
  await signInAs(page, cloud, who, '/');
  // Home is the first tab at "/"; the tab bar is what every Home draws, whatever its content.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await registeredNode(cloud, who.id);
  return who.id;
}

/** Holds the approval sheet's hold control down for the given time. */
export function holdToApprove(page: Page, ms: number): Promise<void> {
  return holdFor(page, page.getByTestId('phone-approve'), ms);
}

/** Asks the agent to call a phone tool; completes with the phone's answer, as the agent receives it. */
export function agentCalls(
  cloud: Cloud,
  user: string,
  tool: string,
  args: Record<string, unknown> = {},
  timeout_s = 10,
): Promise<ToolOutcome> {
  return cloud.control<ToolOutcome>('/tool', { user, tool, args, timeout_s });
}
