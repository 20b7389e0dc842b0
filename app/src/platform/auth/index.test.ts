/*
 * Checks the hand-over of token supply: fetching the client leaves the registered provider in
 * place, while starting that same client replaces it with its own.
 */
import { currentIdToken, setTokenProvider } from '../server_call';
import { getAuthClient, startAuthClient } from './index';

it("the server calls carry the auth client's ID token from start-up on, not from its first use", async () => {
  setTokenProvider(async () => 'token-of-the-test');
  const client = getAuthClient();
  expect(await currentIdToken()).toBe('token-of-the-test');
  expect(startAuthClient()).toBe(client);
  // Nobody is signed in on this client.
  expect(await currentIdToken()).toBeNull();
});
