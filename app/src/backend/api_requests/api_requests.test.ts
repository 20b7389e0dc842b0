/*
 * Checks the e-mail code from the report's HTML down to the request that reaches fetch, without a
 * network. The report tests call the HTML builder directly and compare its text. The purchase
 * tests hand a real HttpClient a fake fetch that records each request and answers with a status
 * the test can change; the record, the status and the ID token are reset before each test. The
 * ApiManager tests inject their own fetch through the constructor, so the shared instance is not
 * touched.
 */
import { HttpClient, type FetchLike } from '../../platform/http_client';
import { setTokenProvider } from '../../platform/server_call';
import { ScoringSystem } from '../schema/scoring_system';
import { SendEmailCall, sessionReportHtml, type SessionReport } from './api_calls';
import { ApiCallType, ApiManager } from './api_manager';

/**
 * The extra values are spread last, so they replace the defaults. Hit counts are not part of this
 * object; they go to sessionReportHtml as its second argument.
 */
const report = (scoringSystem: ScoringSystem, extra: Partial<SessionReport> = {}): SessionReport => ({
  bestSplit: '0.21',
  date: '3/5/2024',
  distance: 7,
  drillName: 'Bill Drill',
  drawToFirstShot: '1.1',
  notes: 'ok',
  percentageOfPoints: '90',
  rating: 4,
  scoringSystem,
  footer: '<b>Stay safe</b>',
  ...extra,
});

describe('session report', () => {
  it('is the exact HTML for a B8 run, showing only ring counts and misses', () => {
    // The zone count "99" and the down-zero count "98" belong to other systems and must not
    // appear. The hit factor, time and points are left out on purpose of the expected text, where
    // their labels stand with nothing after them.
    const html = sessionReportHtml(report(ScoringSystem.b8), {
      xRingHits: '1',
      tenRingHits: '2',
      nineRingHits: '3',
      eightRingHits: '4',
      sevenRingHits: '5',
      misses: '0',
      aZoneHits: '99',
      downZeroHits: '98',
    });
    // The comparison is exact, so a changed space or line break in the template fails here too.
    expect(html).toBe(
      '    <p>Below are the details for your training session on 3/5/2024</p>\n    \n' +
        '    <p>Drill: Bill Drill</p>\n    <p>Hit Factor Score: </p>\n    <p>Total Time: </p>\n' +
        '    <p>Total Points: </p>\n    <p>Percentage of Points: 90</p>\n' +
        '    <p>Draw to First Shot: 1.1</p>\n    <p>Best Split: 0.21</p>\n    <p>Distance: 7</p>\n    \n    <p>' +
        '    <p>Here’s how you did:</p>\n    <ul>\n      <li>X Ring Hits: 1</li>\n      <li>10 Ring Hits: 2' +
        '</li>\n      <li>9 Ring Hits: 3</li>\n      <li>8 Ring Hits: 4</li>\n      <li>7 Ring Hits: 5' +
        '</li>\n      <li>Misses: 0</li>\n    </ul>\n    ' +
        '</p>\n    \n    \n    <p>You entered the following training session notes: ok' +
        '</p>\n    \n    <p>You gave your training session the following rating: 4' +
        '</p>\n    \n    <p><b>Stay safe</b></p>\n    ',
    );
  });

  it.each([
    [
      ScoringSystem.idpa,
      ['Down Zero Hits: ', 'Down One Hits: ', 'Down Three Hits: ', 'Misses: ', 'No-Shoots: '],
    ],
    [
      ScoringSystem.uspsa,
      ['A-Zone Hits: ', 'B-Zone Hits: ', 'C-Zone Hits: ', 'D-Zone Hits: ', 'Misses: ', 'No-Shoots: '],
    ],
    [ScoringSystem.steel, ['Hits: ', 'Misses: ']],
  ])('the %s block lists its labels in order', (system, labels) => {
    // Captures the text of each list item up to the next tag. No hits are passed, so the values
    // are empty and each item is just its label with the trailing space.
    const items = [...sessionReportHtml(report(system)).matchAll(/<li>([^<]*)/g)].map((m) => m[1]);
    expect(items).toEqual(labels);
  });

  it('has no hit block for the common tracker', () => {
    // The empty paragraph is where the block of hits would stand; the text around it shows that
    // nothing else took its place.
    expect(sessionReportHtml(report(ScoringSystem.nothing))).toContain(
      '<p>Distance: 7</p>\n    \n    <p></p>\n    \n    \n    <p>You entered',
    );
  });

  it('escapes typed and stored values but not the operator footer', () => {
    // The drill name and the notes arrive through the report and the hits through the second
    // argument, so both ways into the HTML are covered.
    const html = sessionReportHtml(
      report(ScoringSystem.steel, { drillName: '<script>x</script>', notes: 'a & "b" \'c\'' }),
      { hits: '<img src=x>' },
    );
    expect(html).toContain('Drill: &lt;script&gt;x&lt;/script&gt;</p>');
    expect(html).toContain('notes: a &amp; &quot;b&quot; &#39;c&#39;</p>');
    expect(html).toContain('Hits: &lt;img src=x&gt;</li>');
    // The footer is markup supplied by the operator, so its tags have to come through unchanged.
    expect(html).toContain('<p><b>Stay safe</b></p>');
  });
});

describe('purchase e-mails', () => {
  const sent: { url: string; init: RequestInit }[] = [];
  // Read by the fake fetch at the time of each call, so a test can set it after the fake was made.
  let status = 202;
  const fetchImpl: FetchLike = async (url, init = {}) => {
    sent.push({ url, init });
    // The response has no body, only a status; the purchase route needs nothing more for its
    // result.
    return new Response(null, { status });
  };
  // The array is emptied in place because the fake fetch holds on to this same array, and sent[0]
  // must be the first request of the current test.
  beforeEach(() => {
    sent.length = 0;
    status = 202;
    // The provider is state of the server_call module, not of a client, so it is set again for
    // each test.
    setTokenProvider(async () => 'id-token-1');
  });

  it('posts the delivery JSON with the ID token', async () => {
    const client = new HttpClient(fetchImpl);
    const result = await SendEmailCall.sendPurchaseNotificationEmailToPlatform(
      'Bo',
      'Cy',
      client,
      '25',
      'Lesson',
    );
    // Both outcomes are mapped to text, so a failure would show its own message in the assertion.
    expect(result.when(() => 'ok', String)).toBe('ok');
    // Only the end of the URL is checked, since the server address in front of it comes from
    // elsewhere.
    expect(sent[0].url).toMatch(/\/v3\/mail\/send$/);
    // The whole header map is compared, so an additional header would fail the test as well.
    expect(sent[0].init.headers).toEqual({
      Authorization: 'Bearer id-token-1',
      'Content-Type': 'application/json',
    });
    // The body is compared as text, which makes the key order in mailBody count.
    expect(sent[0].init.body).toBe(
      JSON.stringify({
        personalizations: [
          { to: [{ email: 'operator@shotvale.app' }], subject: 'New Service Purchase Notification' },
        ],
        from: { email: 'no-reply@shotvale.app', name: 'Shotvale App' },
        content: [
          {
            type: 'text/plain',
            value:
              'Hey Tobrin,\n\nBo has just purchased Cy’s Lesson for 25!\n\nKick Ass,\n\nThe Shotvale App\n',
          },
        ],
      }),
    );
  });

  it('fails with "Failed to send email: " when the service refuses', async () => {
    status = 403;
    const client = new HttpClient(fetchImpl);
    // The catch turns the rejection into a value to inspect. Had the call resolved, there would be
    // no such message and the match below would fail.
    const error = await SendEmailCall.sendCustomerConfirmationEmail(
      'b@x.io',
      'Bo',
      'Cy',
      client,
      'Lesson',
    ).catch((e: Error) => e);
    expect((error as Error).message).toMatch(/^Failed to send email: HttpClientError \[badResponse\]/);
    // The error text may end up in logs or on screen, so it must not carry the bearer token.
    expect((error as Error).message).not.toContain('id-token-1');
    // The refused request was still recorded before the 403 came back, so its body can be read
    // here.
    const body = JSON.parse(sent[0].init.body as string);
    expect(body.content[0].value).toBe(
      "Hey Bo,\n\nThank you for purchasing Cy's Lesson! Cy should be reaching out to you within the next 48 " +
        'hours or so to discuss any necessary details. If Cy has not contacted you within 1 business day, please ' +
        'let us know.\n\nYou may reach out to Cy through your purchased services link in your profile tab!' +
        '\n\nThank You,\n\nTobrin Ashvel and the Shotvale Team\n',
    );
    expect([body.personalizations[0].to[0].email, body.from.name]).toEqual(['b@x.io', 'Shotvale Team']);
  });
});

describe('ApiManager', () => {
  it('adds a JSON content type only when none is given, and "https://" only without a scheme', async () => {
    const seen: { url: string; headers: unknown }[] = [];
    // A body that is not JSON together with status 418 shows that neither an unreadable body nor
    // an error status makes the call fail.
    const manager = new ApiManager(async (url, init) => {
      seen.push({ url, headers: init?.headers });
      return new Response('not json', { status: 418 });
    });
    // The address has no scheme, and the header value is the number 1, which has to arrive as the
    // text "1".
    const response = await manager.makeApiCall({ apiUrl: 'api.example/x', headers: { n: 1 }, body: '{}' });
    expect(response.statusCode).toBe(418);
    // The upper-case name checks that the content type is looked up regardless of case; otherwise
    // a second Content-Type header would be added.
    await manager.makeApiCall({ apiUrl: 'http://h/x', headers: { 'CONTENT-TYPE': 'text/plain' } });
    expect(seen).toEqual([
      { url: 'https://api.example/x', headers: { n: '1', 'Content-Type': 'application/json' } },
      { url: 'http://h/x', headers: { 'CONTENT-TYPE': 'text/plain' } },
    ]);
  });

  it('throws a transport failure without the request in its message', async () => {
    // Throws as fetch does when no connection is made, so there is no response and no status to
    // return.
    const manager = new ApiManager(async () => {
      throw new TypeError('fetch failed');
    });
    // The query key, the bearer token and the body each hold a marker that could leak into the
    // error text.
    const error = await manager
      .requestWithBody(ApiCallType.PUT, 'https://h/x?key=k1', { Authorization: 'Bearer t1' }, {}, '{"s":1}')
      .catch((e: Error) => e);
    // The exact text proves that the markers are gone: the URL is cut before "?key=k1", and
    // neither the header nor the body is quoted.
    expect(String(error)).toBe('SocketException: PUT https://h/x could not connect.');
  });
});
