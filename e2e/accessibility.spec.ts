/*
 * Runs axe over the app's pages, sheets and dialogs and fails when a serious or critical finding
 * is left. A test brings the page to a settled state and hands it to `findings`, which drops what
 * `kDesignColours` lists and returns the rest as lines of text. `checkPages` repeats this over a
 * list of paths, each with its own wait. The lines gather in one array per test, compared with an
 * empty one only at the end, so that a single run reports what was found in all its states.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { coach, offering, person, top } from './market_support';
import { openConversationWith, openSignedIn, signUpViaApi } from './support';

/**
 * A document id, passed as `docRef` to the drill page, which must then show the heading
 * "Accelerator".
 */
const ACCELERATOR = 'Yr9GF3F7u9HnonZzVzOM';

/**
 * Findings that the colours of the app's design cause, which stay as they are: the rule, and the
 * control (its element, or the nearest one above it, and that control's text).
 */
const kDesignColours: { rule: string; control: string; text: string }[] = [
  // White on the red 0xFFEF3939 of the account deletion button.
  { rule: 'color-contrast', control: 'button', text: 'Permanently Delete My Account' },
];

/** Whether the element at an axe target is one of the controls whose colours the design sets. */
function designColour(page: Page, rule: string, target: string): Promise<boolean> {
  // Rules without an exemption end here, which saves a call into the page for each of their nodes.
  const known = kDesignColours.filter((k) => k.rule === rule);
  if (known.length === 0) return Promise.resolve(false);
  // The callback runs in the browser and cannot see `known`, so the list goes in as an argument.
  // `closest` starts at the element itself: a finding on a label inside the deletion button climbs
  // to the button, and its whole trimmed text must equal the listed one. Without such an ancestor
  // the comparison is with undefined, and the finding stays.
  return page
    .locator(target)
    .evaluate((el, list) => list.some((k) => el.closest(k.control)?.textContent?.trim() === k.text), known);
}

/** Waits until nothing above `selector` is still fading in (a dialog, a sheet). */
async function shown(page: Page, selector: string): Promise<void> {
  // Playwright counts an element at opacity 0 as visible, so `toBeVisible` alone would let axe
  // measure contrast on half-blended colours.
  await expect
    .poll(() =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          // The fade may sit on a wrapper rather than on the selected element, so each ancestor up
          // to the root has to be settled. An opacity of 0.98 on one of them gives false, and the
          // poll tries again.
          for (let e: Element | null = el; e; e = e.parentElement) {
            const s = getComputedStyle(e);
            // A computed transform other than `none` counts as still moving, even one that a
            // finished animation leaves in place.
            if (s.opacity !== '1' || (s.transform !== 'none' && s.transform !== '')) return false;
          }
          return true;
        }),
    )
    .toBe(true);
}

/** The serious and critical findings on what the page shows now (covered pages left out). */
async function findings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    // Off by default: a control's visible label must be part of its name.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .exclude('[aria-hidden="true"]')
    .analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      // axe gives the target as an array; joined with spaces it becomes one selector that
      // `page.locator` can take.
      const target = n.target.join(' ');
      // The exemption is tested per node, not per violation: another element that breaks the same
      // rule is still reported.
      if (await designColour(page, v.id, target)) continue;
      // The markup is cut at 120 characters, enough to recognise the element in a failure message.
      found.push(`${where}: ${v.id} at ${target} (${n.html.slice(0, 120)})`);
    }
  }
  return found;
}

/** Opens each path and checks it once the page shows `ready`. */
async function checkPages(page: Page, pages: [string, (p: Page) => Promise<void>][]): Promise<string[]> {
  const found: string[] = [];
  for (const [path, ready] of pages) {
    // The wait has to come before the check, or axe would judge a page that is still loading. The
    // path also serves as the label of its findings.
    await page.goto(path);
    await ready(page);
    found.push(...(await findings(page, path)));
  }
  return found;
}

/**
 * Both helpers return a wait to be run later, as `checkPages` expects. They look in the top page
 * only, and `first()` keeps a repeated text from failing Playwright's rule of one match.
 */
const heading = (name: string | RegExp) => (p: Page) =>
  expect(top(p).getByRole('heading', { name }).first()).toBeVisible();
const text = (t: string | RegExp) => (p: Page) => expect(top(p).getByText(t).first()).toBeVisible();

test('the sign-in, sign-up and password reset pages', async ({ page }) => {
  await page.goto('/');
  await expect(top(page).getByRole('button', { name: 'Login' })).toBeVisible();
  // The first check makes the array; later ones append to it. The sign-up form is a tab of the
  // same page, so it is reached by a click and not by a path.
  const found = await findings(page, 'sign in');
  await top(page).getByRole('tab', { name: 'Sign Up' }).click();
  await expect(top(page).getByRole('button', { name: 'Create Account' })).toBeVisible();
  found.push(...(await findings(page, 'sign up')));
  found.push(...(await checkPages(page, [['/passwordReset', heading('Password Reset')]])));
  expect(found).toEqual([]);
});

test('the pages of a shooter', async ({ page, request }) => {
  test.setTimeout(60_000);
  const me = await person(request, 'Devon Reed');
  await openSignedIn(page, me, '/');
  // A heading of `/./` accepts any name with at least one character: it only shows that the page
  // has drawn a heading, not which one. The last path matches no page and checks the "Page not
  // found" screen itself.
  const found = await checkPages(page, [
    ['/', heading('Choose Your Target Type')],
    ['/find_a_coach', heading('Find a coach')],
    ['/favoriteDrills', heading('Your Favorite Drills')],
    ['/trainingLog', heading('Your Training Log')],
    ['/profilePage', heading('Devon Reed')],
    ['/EditProfilePage', heading('Your Profile')],
    [`/drillDetail?docRef=${ACCELERATOR}`, heading('Accelerator')],
    ['/DryFire', text('Par Time')],
    ['/targetTypeList?target=USPSA', heading('USPSA Target Drills')],
    ['/skillLevelList?skillLabel=Beginner', heading(/Beginner/)],
    ['/randomCommands', heading(/Virtual Instructor/)],
    ['/dashboard', heading(/./)],
    ['/AddDrillPage', heading(/./)],
    ['/purchasedServices', heading(/./)],
    ['/accountDeletion', heading(/./)],
    ['/messagesPage', heading('Messages')],
    ['/no/such/page', heading('Page not found')],
  ]);
  expect(found).toEqual([]);
});

test('the marketplace: a coach page and its payment sheet, search, chat, and the coach tools', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // The coach and the offering must exist before the buyer opens the coach page, where the article
  // "Grip lesson" is looked up by name.
  const c = await coach(request, 'Sawyer Flint', {});
  await offering(request, c, { name: 'Grip lesson', price: 30 });
  const buyer = await person(request, 'Devon Reed');
  await openSignedIn(page, buyer, `/instructorDetails?instructorID=${c.uid}`);
  await heading('Sawyer Flint')(page);
  const found = await findings(page, 'coach page');
  await top(page)
    .getByRole('article', { name: 'Grip lesson' })
    .getByRole('button', { name: 'Buy Now' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Payment' }).getByLabel('Card number')).toBeVisible();
  // The card field can be visible while the sheet is still fading in, so both waits are needed
  // before the check.
  await shown(page, '[role="dialog"][aria-label="Payment"]');
  found.push(...(await findings(page, 'payment sheet')));

  await page.goto('/find_a_coach');
  await top(page).getByRole('textbox', { name: 'Search coaches' }).fill('sawyer');
  // Exactly one result shows that the list has been filtered before it is checked.
  await expect(top(page).getByRole('list', { name: 'Search results' }).getByRole('button')).toHaveCount(1);
  found.push(...(await findings(page, 'coach search')));

  await openConversationWith(page, c.uid);
  await heading('Sawyer Flint')(page);
  await top(page).getByRole('textbox', { name: 'Message' }).fill('Hello there');
  await top(page).getByRole('button', { name: 'Send' }).click();
  await expect(top(page).getByRole('log', { name: 'Messages' })).toContainText('Hello there');
  found.push(...(await findings(page, 'chat')));
  found.push(
    ...(await checkPages(page, [
      ['/messagesPage', (p) => expect(top(p).getByText('Hello there')).toBeVisible()],
    ])),
  );

  // From here the same browser page belongs to the coach, whose tools the buyer's session is not
  // used for.
  await openSignedIn(page, c, '/instructorPortal');
  // The success page is checked in both its outcomes: with the coach's own account id, and with a
  // foreign id, which must lead to the message that it could not be saved.
  found.push(
    ...(await checkPages(page, [
      ['/instructorPortal', heading('Instructor Portal')],
      ['/myServices', heading('My Services')],
      ['/clientManagement', heading('Client Management')],
      [`/registrationSuccess?account_id=${c.account}`, heading('Registration Successful')],
      ['/registrationSuccess?account_id=acct_not_mine', text(/could not be saved/)],
    ])),
  );
  expect(found).toEqual([]);
});

test('the delete dialog of a session and the filter sheet', async ({ page, request }) => {
  const user = await signUpViaApi(request);
  await openSignedIn(page, user, '/targetTypeList?target=IDPA');
  await top(page).getByRole('button', { name: 'Filter' }).click();
  await expect(page.getByRole('dialog', { name: 'Skills filter' })).toBeVisible();
  await shown(page, '[role="dialog"][aria-label="Skills filter"]');
  const found = await findings(page, 'filter sheet');

  // The session is written through the API, as only its dialog matters here. Part of the uid in
  // the id keeps runs with different users apart, and the detail page below is opened by the same
  // id.
  const r = await page.request.post('/svc/documents/commit', {
    headers: { authorization: `Bearer ${user.idToken}` },
    data: {
      writes: [
        {
          op: 'set',
          collection: 'TrainingLog',
          id: `axe-${user.uid.slice(0, 8)}`,
          data: { User: user.uid, Notes: '', Picture: '', live_fire: true, scoring_system: 'uspsa' },
        },
      ],
    },
  });
  // A refused write stops the test here, rather than later as a missing Delete button.
  expect(r.ok()).toBe(true);
  await page.goto(`/trainingSessionDetail?session=axe-${user.uid.slice(0, 8)}&isLeaderbaordSession=false`);
  await top(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog', { name: 'Delete this session' })).toBeVisible();
  await shown(page, '[role="dialog"][aria-label="Delete this session"]');
  found.push(...(await findings(page, 'delete dialog')));
  expect(found).toEqual([]);
});
