/*
 * Tests the chat between users as they see it, and once over its socket. `shooter` makes an
 * account with a name, and `phoneOf` gives it a browser context of its own, so that two users can
 * be signed in side by side and watch each other's messages arrive. The last test goes through the
 * sign-up form instead, then asks the chat service itself whether it knows the new user. The chat
 * service is reached through the same base address as the app.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { baseURL } from './playwright.config';
import { newPhone, openSignedIn, signUpViaApi, uniqueEmail, writeUserRecord, type TestUser } from './support';

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

/** An account with a `users` record that carries its name. */
async function shooter(request: APIRequestContext, name: string): Promise<TestUser & { name: string }> {
  // The name goes into the address in lower case without spaces or signs: "Ann Oakley" becomes
  // "annoakley". `uniqueEmail` then tells apart users of the same name.
  const user = await signUpViaApi(request, uniqueEmail(name.toLowerCase().replace(/\W/g, '')));
  // The chat partner sees this name in the heading and in the list, so it must be written before a
  // conversation is opened.
  await writeUserRecord(request, user, { display_name: name });
  return { ...user, name };
}

/** A page of its own browser context, signed in as `user` on the catalogue home. */
async function phoneOf(browser: Browser, user: TestUser): Promise<Page> {
  // Contexts share no cookies or storage; two pages of one context would share the sign-in.
  const page = await newPhone(browser);
  await openSignedIn(page, user, '/');
  await expect(top(page).getByRole('heading', { name: 'Choose Your Target Type' })).toBeVisible();
  return page;
}

/** A tap on a chat button for `uid`, through the app's shared steps (the e2e build's hook). */
const tapChatButton = (page: Page, uid: string) =>
  page.evaluate(
    (id) =>
      (
        window as unknown as { shotvaleTestHooks: { openConversation(u: string): void } }
      ).shotvaleTestHooks.openConversation(id),
    uid,
  );

async function openMessages(page: Page): Promise<void> {
  // Works from any page whose top bar has the Messages button, and waits for the list's heading
  // before the caller looks for rows.
  await top(page).getByRole('button', { name: 'Messages' }).click();
  await expect(top(page).getByRole('heading', { name: 'Messages' })).toBeVisible();
}

test('two users talk: the conversation opens once, arrives with an unread badge and answers live', async ({
  browser,
  request,
}) => {
  const ann = await shooter(request, 'Ann Oakley');
  const bob = await shooter(request, 'Bob Range');
  const annPhone = await phoneOf(browser, ann);
  const bobPhone = await phoneOf(browser, bob);

  // The hook returns nothing to wait for, so the three taps can overlap as a hasty user's would.
  // Only one chat page may come of them, which the count below checks.
  for (let i = 0; i < 3; i++) await tapChatButton(annPhone, bob.uid);
  // This is looked up anew at each use and means the chat only while Ann stays on it, as she does
  // to the end of the test.
  const annChat = top(annPhone);
  await expect(annChat.getByRole('heading', { name: 'Bob Range' })).toBeVisible();
  await expect(annPhone.locator('[data-route="ChatScreen"]')).toHaveCount(1);

  await annChat.getByRole('textbox', { name: 'Message' }).fill('Range at 9 on Saturday?');
  await annChat.getByRole('button', { name: 'Send' }).click();
  await expect(annChat.getByRole('log', { name: 'Messages' })).toContainText('Range at 9 on Saturday?');

  // Bob has not opened the conversation when the message is sent; this is why his badge must show
  // exactly 1.
  await openMessages(bobPhone);
  const row = top(bobPhone).getByRole('button', { name: 'Conversation with Ann Oakley' });
  await expect(row).toContainText('Range at 9 on Saturday?');
  await expect(row.getByTestId('unread-badge')).toHaveText('1');
  await row.click();
  const bobChat = top(bobPhone);
  await expect(bobChat.getByRole('heading', { name: 'Ann Oakley' })).toBeVisible();
  await expect(bobChat.getByRole('log', { name: 'Messages' })).toContainText('Range at 9 on Saturday?');

  // Typed key by key, as a person would, where `fill` would set the text in one step. The notice
  // is checked before sending, while Bob is still typing.
  await bobChat.getByRole('textbox', { name: 'Message' }).pressSequentially('See you');
  await expect(annChat.getByText('Bob Range is typing')).toBeVisible();
  await bobChat.getByRole('button', { name: 'Send' }).click();
  // Ann's page is neither reloaded nor touched, so the answer can only have come in live.
  await expect(annChat.getByRole('log', { name: 'Messages' })).toContainText('See you');

  // Back in the list, the preview marks Bob's own last message with "You: ", and having read the
  // chat must have removed the badge altogether rather than set it to 0.
  await bobChat.getByRole('button', { name: 'Back' }).click();
  const again = top(bobPhone).getByRole('button', { name: 'Conversation with Ann Oakley' });
  await expect(again).toContainText('You: See you');
  await expect(again.getByTestId('unread-badge')).toHaveCount(0);
});

test('a user without conversations sees the empty text', async ({ page, request }) => {
  const cat = await shooter(request, 'Cat Newcomer');
  await openSignedIn(page, cat, '/');
  await openMessages(page);
  // The two lines are separated by a rendered break. `innerText` keeps it as white space, where
  // the plain text content could join "Messages," and "Find" directly.
  await expect(top(page).getByText(/^No Messages,/)).toHaveText(
    'No Messages,\nFind an Instructor and message them',
    { useInnerText: true },
  );
});

/** Whether the chat service knows the user, asked over its socket with the user's chat token. */
async function chatUserExists(request: APIRequestContext, idToken: string, uid: string): Promise<boolean> {
  // The function takes its argument wrapped in `data` and wraps its answer in the same way. The
  // user's id token decides whose chat token comes back.
  const r = await request.post('/svc/functions/ext-auth-chat-getStreamUserToken', {
    data: { data: null },
    headers: { authorization: `Bearer ${idToken}` },
  });
  const token = ((await r.json()) as { data: string }).data;
  // Only the first match is replaced, which suits both schemes: `http` becomes `ws`, and `https`
  // becomes `wss`.
  const ws = new WebSocket(baseURL.replace('http', 'ws') + '/svc/chat/socket');
  try {
    const answers: unknown[] = [];
    const next = () =>
      new Promise<any>((resolve) => {
        const m = answers.shift();
        if (m) resolve(m);
        else ws.once('message', (d) => resolve(JSON.parse(String(d))));
      });
    // Sending on a socket that is still connecting throws, so `open` is awaited first. A failed
    // connection rejects and ends the call.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // `next` is called right after each send, without an await between them, so its listener is in
    // place before the answer can arrive. The connection must be confirmed before a request is
    // made on it.
    ws.send(JSON.stringify({ type: 'connect', token, user: { id: uid } }));
    expect(await next()).toMatchObject({ type: 'connected' });
    ws.send(
      JSON.stringify({ type: 'request', id: 1, op: 'queryUsers', params: { filter: { id: { $eq: uid } } } }),
    );
    const answer = await next();
    // The filter names a single id, so the list holds one user if the service knows it and none if
    // not.
    return answer.result.users.length === 1;
  } finally {
    // Runs as well when a check above throws; the poll in the last test would otherwise leave an
    // open socket behind for each failed try.
    ws.close();
  }
}

test('after a sign-up, the dashboard and the catalogue home connect to chat without an error', async ({
  page,
}) => {
  const errors: string[] = [];
  // Attached before the first page load, so that errors during start-up are collected too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const email = uniqueEmail('chatstart');
  await page.goto('/');
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByPlaceholder('Full Name').fill('Dana Start');
  await page.getByPlaceholder('Email Address').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
  await page.getByPlaceholder('Confirm Password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/mainList$/);

  // A full load instead of a click: the app starts again on the dashboard and has to connect to
  // chat from there.
  await page.goto('/dashboard');
  await expect(page.getByText('Shoot a Drill')).toBeVisible();
  await page.getByText('Shoot a Drill').click();
  await expect(top(page).getByRole('heading', { name: 'Choose Your Target Type' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Messages' }).click();
  // The empty text shows that the conversation list was loaded, not just that its page opened.
  await expect(top(page).getByText(/^No Messages,/)).toBeVisible();

  // The account was made through the form, so the test holds no token yet and signs in once more
  // to get one along with the uid.
  const signIn = await page.request.post('/svc/auth/signin', { data: { email, password: 'secret-pass-1' } });
  const session = (await signIn.json()) as { idToken: string; user: { uid: string } };
  // Each try fetches a new chat token and opens its own socket, so nothing carries over from an
  // earlier one.
  await expect.poll(() => chatUserExists(page.request, session.idToken, session.user.uid)).toBe(true);
  // Only console errors that mention chat count, in any case of letters. They are checked last,
  // after both pages have had their chance to connect.
  expect(errors.filter((e) => /chat/i.test(e))).toEqual([]);
});
