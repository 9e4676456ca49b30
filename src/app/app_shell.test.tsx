/*
 * Renders AppShell over a fake page and data source to check the store's foreground flag at mount
 * and the two-step mounting of the tabs. The probe tabs work in layout effects, which run within
 * the commit, before the transition that brings in the other tabs. What they see or click
 * therefore belongs to the first frame, and they leave their findings in module variables that the
 * tests read.
 */
import { render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { AppStore } from '../data/store';
import { BrowserLifecycle } from '../platform/lifecycle';
import { FakeDataSource, settle } from '../testing/fake_data_source';
import { FakePage } from '../testing/fake_page';
import { AppShell } from './app_shell';
import { AppScope } from './scopes';

const tabs = { sessions: () => <div>SESSIONS</div>, contacts: () => null, settings: () => null };

describe('AppShell foreground flag', () => {
  it.each([
    ['hidden before the shell is shown', (page: FakePage) => page.hide(), false],
    ['shown and focused', () => {}, true],
  ])('is current at mount when the page was %s', async (_name, before, expected) => {
    const page = new FakePage();
    // Built at start-up, while the page was still visible.
    const lifecycle = new BrowserLifecycle(page.document, page.window);
    // The page hides after the lifecycle was built but before the shell subscribes, so no event
    // reaches the shell; only reading the current state can tell it.
    before(page);
    const store = new AppStore(new FakeDataSource());
    // Starting from the opposite value means the check passes only if the shell itself wrote the
    // flag.
    store.foreground = !expected;
    render(
      <AppScope store={store}>
        <AppShell lifecycle={lifecycle} tabs={tabs} />
      </AppScope>,
    );
    await screen.findByText('SESSIONS');
    expect(store.foreground).toBe(expected);
  });
});

/** What the document held when the first tab was committed. */
let atFirstCommit = '';

function SessionsTab() {
  useLayoutEffect(() => {
    atFirstCommit = document.body.textContent ?? '';
  }, []);
  return <div>tab-sessions</div>;
}

/** Times the tab below was mounted; it chooses another tab in the same task as its first frame. */
let chosenAwayMounts = 0;

function ChosenAwayTab() {
  useLayoutEffect(() => {
    // Only the first mount clicks. Were the tab thrown away and mounted again, the count would
    // reach 2 and fail the test.
    chosenAwayMounts += 1;
    // Before the transition that mounts the other tabs.
    if (chosenAwayMounts === 1) screen.getByText('CONTACTS').click();
  }, []);
  return <div>tab-sessions</div>;
}

describe('AppShell tabs', () => {
  it('shows the first tab with the shell and mounts the others after it, keeping them mounted', async () => {
    const page = new FakePage();
    const store = new AppStore(new FakeDataSource());
    const view = render(
      <AppScope store={store}>
        <AppShell
          lifecycle={new BrowserLifecycle(page.document, page.window)}
          tabs={{
            sessions: SessionsTab,
            contacts: () => <div>tab-contacts</div>,
            settings: () => <div>tab-settings</div>,
          }}
        />
      </AppScope>,
    );
    // Both remaining tabs mount through one state change, so once settings is there contacts is
    // too.
    await screen.findByText('tab-settings');
    expect(atFirstCommit).toContain('tab-sessions');
    expect(atFirstCommit).not.toContain('tab-contacts');
    const hidden = view.container.querySelectorAll('section[aria-hidden="true"]');
    expect([...hidden].map((section) => section.textContent)).toEqual(['tab-contacts', 'tab-settings']);
  });

  it('a tab chosen before the others have mounted keeps the one left mounted', async () => {
    const page = new FakePage();
    const store = new AppStore(new FakeDataSource());
    // The counter outlives a single test, so it starts again from 0 here.
    chosenAwayMounts = 0;
    render(
      <AppScope store={store}>
        <AppShell
          lifecycle={new BrowserLifecycle(page.document, page.window)}
          tabs={{ sessions: ChosenAwayTab, contacts: () => <div>tab-contacts</div>, settings: () => null }}
        />
      </AppScope>,
    );
    await screen.findByText('tab-contacts');
    // Lets work still queued run, so that a late second mount would be counted below.
    await settle();
    expect(screen.getByText('tab-sessions').closest('[aria-hidden="true"]')).toBeTruthy();
    expect(chosenAwayMounts).toBe(1);
  });
});
