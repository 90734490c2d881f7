/*
 * Follows text messages from the API to the provider, using the real SNS client and HTTP gateway
 * code against servers on this machine. `recordingServer` plays the provider: it keeps what it
 * receives and fails as often as a test asks. `startSnsStandIn` adds SNS's XML answers and decodes
 * its form bodies, and `throughSns` points a server at it. The tests cover retries, what reaches
 * the log, the choice between push and SMS for status messages, and which settings are refused.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ConfigError, configFrom } from '../src/config.js';
import { createSnsTransport } from '../src/services/sms.js';
import { addStaff, bookService, customerWithCar } from './console-helpers.js';
import { capturedLog, startServer } from './helpers.js';

/** A local server that keeps each request's body and answers with the statuses it is given, then 200. */
async function recordingServer(statuses: number[], answer: (status: number, body: string) => string) {
  const bodies: string[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Stored before the answer is written, so by the time a caller has its response the body is
      // there to inspect.
      bodies.push(body);
      // `shift` empties the caller's array as requests arrive: [503] fails the first request, and
      // from the second on the answer is 200.
      const status = statuses.shift() ?? 200;
      response.writeHead(status, { 'content-type': 'text/xml' });
      response.end(answer(status, body));
    });
  });
  // Port 0 lets the system pick a free port, so servers of parallel tests do not collide; the
  // address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The hook belongs to the running test, so this helper has to be called from inside one.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bodies };
}

/** A local stand-in of SNS's Publish action, in the AWS query protocol the SDK speaks. */
async function startSnsStandIn(statuses: number[] = []) {
  const stand = await recordingServer(statuses, (status, body) => {
    if (status === 200) {
      return '<PublishResponse xmlns="http://sns.amazonaws.com/doc/2010-03-31/"><PublishResult><MessageId>m-1</MessageId></PublishResult><ResponseMetadata><RequestId>r</RequestId></ResponseMetadata></PublishResponse>';
    }
    // The SDK decides by this kind of error whether to retry: 500 and above is the service's own
    // trouble, anything lower the request's fault.
    const [type, code] = status >= 500 ? ['Receiver', 'InternalError'] : ['Sender', 'InvalidParameter'];
    // A provider's message may repeat the number: it must not reach the log.
    const number = new URLSearchParams(body).get('PhoneNumber');
    return `<ErrorResponse xmlns="http://sns.amazonaws.com/doc/2010-03-31/"><Error><Type>${type}</Type><Code>${code}</Code><Message>Invalid parameter: PhoneNumber ${number}</Message></Error><RequestId>r</RequestId></ErrorResponse>`;
  });
  return {
    url: stand.url,
    // A getter, because the bodies arrive later: each read decodes what has been received so far,
    // where a plain property would stay an empty list.
    get publishes() {
      return stand.bodies.map((body) => Object.fromEntries(new URLSearchParams(body)));
    },
  };
}

/** The message attributes of a Publish request, by name. */
const attributes = (form: Record<string, string>) =>
  Object.fromEntries(
    Object.keys(form)
      .filter((key) => /^MessageAttributes\.entry\.\d+\.Name$/.test(key))
      .map((key) => [form[key], form[key.replace(/Name$/, 'Value.StringValue')]]),
  );

/**
 * Serves as both input and expectation: `dltSettings` writes it out as environment settings, and
 * the settings test expects the parsed configuration to equal it.
 */
const dlt = { senderId: 'ORVELA', entityId: '1101456789012345678', templateIds: { 'login-code': '1107161234567890123', 'service.confirmed': '1107169999999999999' } };

const dltSettings = {
  SMS_SENDER_ID: dlt.senderId,
  SMS_DLT_ENTITY_ID: dlt.entityId,
  SMS_DLT_TEMPLATE_IDS: Object.entries(dlt.templateIds).map(([kind, id]) => `${kind}=${id}`).join(','),
};

/** SNS at the stand-in, with keys of its own: the machine's AWS credentials are never looked for. */
const throughSns = (endpoint: string) => ({
  smsSender: undefined,
  smsTransport: createSnsTransport({ region: 'ap-south-1', endpoint, credentials: { accessKeyId: 'AKIDSTANDIN', secretAccessKey: 'stand-in-secret' } }),
  ...dltSettings,
});

describe('SMS through SNS', () => {
  it('sends the login code as the registered text with its sender, entity and template ids; the code logs in', async () => {
    const sns = await startSnsStandIn();
    const server = await startServer(throughSns(sns.url));
    const sent = await server.post('otp/send', { mobile: '9876543210', otp: '' });
    expect(sent.body).toMatchObject({ success: true });
    // One request must mean one message: a needless retry would text the customer twice.
    expect(sns.publishes).toHaveLength(1);
    const [publish] = sns.publishes;
    expect(publish).toMatchObject({ Action: 'Publish', PhoneNumber: '+919876543210' });
    expect(publish.Message).toMatch(/^Your Orvela Cars login code is \d{4}\. It is valid for 5 minutes\.$/);
    expect(attributes(publish)).toEqual({
      'AWS.SNS.SMS.SMSType': 'Transactional',
      'AWS.SNS.SMS.SenderID': 'ORVELA',
      'AWS.MM.SMS.EntityId': '1101456789012345678',
      'AWS.MM.SMS.TemplateId': '1107161234567890123',
    });
    // The first run of four digits is the code, since the only other number in the text is the
    // single digit of the minutes. Logging in with it proves that the text carries the code the
    // server stored.
    const code = /\d{4}/.exec(publish.Message)?.[0];
    expect((await server.post('otp/verify', { mobile: '9876543210', otp: code })).body).toMatchObject({ success: true });
  });

  // The columns are the statuses answered in turn, the number of publishes expected and whether
  // the delivery counts as failed. [500, 503] uses up both tries; [400] stops after the first.
  it.each([
    ['a passing outage is tried once more and delivered', [503], 2, false],
    ['a lasting outage is tried twice, then counted', [500, 503], 2, true],
    ['a refusal is not tried again', [400], 1, true],
  ])('%s; otp/send answers the same; the log holds neither the code nor the number', async (_name, statuses, tries, fails) => {
    const sns = await startSnsStandIn([...statuses]);
    const log = capturedLog();
    const server = await startServer({ ...throughSns(sns.url), ...log.options });
    const answer = await server.post('otp/send', { mobile: '9876543210', otp: '' });
    // The same answer in all three cases: the caller is not told that the delivery failed.
    expect(answer.body).toEqual({ success: true, status: true, message: 'We have sent a 4-digit code to 9876543210. It is valid for 5 minutes.', data: [] });
    expect(sns.publishes).toHaveLength(tries);

    const code = /\d{4}/.exec(sns.publishes[0].Message)?.[0] ?? '';
    const failures = log.lines.filter((line) => line.includes('SMS could not be delivered'));
    expect(failures).toHaveLength(fails ? 1 : 0);
    // The failure line shows only the last four of the ten digits, enough to recognise a number
    // without revealing it.
    if (fails) expect(JSON.parse(failures[0])).toMatchObject({ provider: 'sns', kind: 'login-code', to: '******3210', attempts: tries });
    // Request lines carry the number in the body only, never logged; no line holds the code or the whole number.
    for (const line of log.lines.filter((l) => !l.includes('"req"'))) {
      expect(line).not.toContain('9876543210');
      // The word boundaries keep four matching digits inside a longer number, such as a timestamp,
      // from counting as the code.
      expect(line).not.toMatch(new RegExp(`\\b${code}\\b`));
    }
    const manager = await addStaff(server, 'manager@example.com', 'manager');
    // The manager's page counts a failed message once, not once per try: two tries that both fail
    // still give 1.
    expect((await manager.get('/sms')).json()).toMatchObject({ provider: 'sns', statusMessages: false, failures: { day: fails ? 1 : 0, week: fails ? 1 : 0 } });
  });
});

describe('SMS through the HTTP gateway', () => {
  it('posts the number, the text and the DLT ids as JSON, once more after an outage', async () => {
    // The first post gets a 502 and the next a 200, so two bodies are expected.
    const gateway = await recordingServer([502], () => '');
    const server = await startServer({
      smsSender: undefined,
      SMS_PROVIDER: 'http',
      SMS_GATEWAY_URL: gateway.url,
      SMS_LOGIN_TEXT: 'Code {code} for Orvela Cars',
      ...dltSettings,
    });
    await server.post('otp/send', { mobile: '9876543210', otp: '' });
    const posts = gateway.bodies.map((body) => JSON.parse(body) as Record<string, string>);
    expect(posts).toHaveLength(2);
    // The second try must carry the complete message again. The gateway gets the number as ten
    // digits, whereas SNS gets it with the country code in front.
    expect(posts[1]).toEqual({
      mobile: '9876543210', message: expect.stringMatching(/^Code \d{4} for Orvela Cars$/), senderId: 'ORVELA', entityId: dlt.entityId, templateId: '1107161234567890123',
    });
  });
});

describe('status messages by SMS', () => {
  // A registered phone gets the push even though SMS is on; SMS steps in when there is no phone to
  // push to, and with it off the message is recorded as not sent.
  it.each([
    ['on, no registered phone: by SMS', true, '', 'sms'],
    ['on, a registered phone: by push', true, 'device-1', 'sent'],
    ['off, no registered phone: not sent', false, '', 'no-device'],
  ])('%s', async (_name, statusMessages, deviceToken, outcome) => {
    const server = await startServer({ SMS_STATUS_MESSAGES: statusMessages ? 'on' : 'off' });
    const { sms } = server;
    const customer = await customerWithCar(server, '9123456780', 'Kestra S', deviceToken);
    const bookingId = await bookService(server, customer);
    const advisor = await addStaff(server, 'advisor@example.com', 'advisor');
    expect((await advisor.post(`/requests/service/${bookingId}/status`, { from: 'requested', to: 'confirmed' })).statusCode).toBe(200);

    const [message] = await server.rows('sentMessages');
    expect(message).toMatchObject({ outcome, templateKey: 'service.confirmed' });
    // Checked along with the push list below, so a message cannot go out both ways: each case
    // allows at most one of the two.
    expect(sms.texts).toEqual(outcome === 'sms' ? [{ mobile: '9123456780', text: 'Your Kestra S is booked for Fri 16 Jan at 10:30.', kind: 'service.confirmed' }] : []);
    expect(server.push.sent).toHaveLength(outcome === 'sent' ? 1 : 0);
  });

  it('a status SMS carries its kind\'s DLT template', async () => {
    const sns = await startSnsStandIn();
    const server = await startServer({ ...throughSns(sns.url), SMS_STATUS_MESSAGES: 'on' });
    await server.post('otp/send', { mobile: '9123456781', otp: '' });
    const code = /\d{4}/.exec(sns.publishes[0].Message)?.[0];
    const user = (await server.post('otp/verify', { mobile: '9123456781', otp: code })).body.data as { _id: string };
    // Calls the messenger directly, which needs no booking; the template key alone has to select
    // the template id.
    const sent = await server.app.messenger.toCustomer(user._id, {
      heading: 'Service booking confirmed', text: 'Your Kestra S is booked for Fri 16 Jan at 10:30.', staffId: null, templateKey: 'service.confirmed',
    });
    expect(sent.outcome).toBe('sms');
    // The login code was published first, so the last entry is the status message. The empty
    // object makes a missing publish fail on the text below instead of on reading a property of
    // undefined.
    const publish = sns.publishes.at(-1) ?? {};
    expect(publish.Message).toBe('Your Kestra S is booked for Fri 16 Jan at 10:30.');
    expect(attributes(publish)).toMatchObject({ 'AWS.MM.SMS.TemplateId': '1107169999999999999', 'AWS.MM.SMS.EntityId': dlt.entityId });
  });
});

describe('SMS settings', () => {
  it('reads the provider and the DLT ids', () => {
    const config = configFrom({
      SMS_PROVIDER: 'sns', SMS_SNS_REGION: 'ap-south-1', SMS_SENDER_ID: 'ORVELA', SMS_DLT_ENTITY_ID: '1101456789012345678',
      SMS_DLT_TEMPLATE_IDS: 'login-code=1107161234567890123, service.confirmed=1107169999999999999', SMS_STATUS_MESSAGES: 'on',
    });
    // The list above has a space after its comma, so matching `dlt` also shows that spaces around
    // entries are ignored.
    expect(config.sms).toMatchObject({ provider: { provider: 'sns', sns: { region: 'ap-south-1' } }, settings: dlt, statusMessages: true });
    expect(configFrom({}).sms).toMatchObject({ provider: { provider: 'console' }, statusMessages: false });
    // A gateway address on its own selects the HTTP provider; without either setting, messages go
    // to the console.
    expect(configFrom({ SMS_GATEWAY_URL: 'http://sms.internal/send' }).sms.provider).toEqual({ provider: 'http', gatewayUrl: 'http://sms.internal/send' });
  });

  it.each([
    { SMS_PROVIDER: 'carrier-pigeon' },
    { SMS_PROVIDER: 'http' },
    { SMS_LOGIN_TEXT: 'Your code is ready.' },
    { SMS_DLT_TEMPLATE_IDS: 'login-code' },
    { SMS_DLT_TEMPLATE_IDS: 'login-code=12ab' },
    { SMS_SENDER_ID: 'OR' },
    { SMS_STATUS_MESSAGES: 'yes' },
  ])('refuses %o', (env) => {
    // Each set breaks one rule: an unknown provider, HTTP without an address, a login text without
    // its {code} place, a template without an id or with letters in it, a sender id of two
    // letters, and a switch that is neither on nor off.
    expect(() => configFrom(env)).toThrow(ConfigError);
  });
});
