// A slow network for a page and every worker it starts, through the DevTools protocol, and a log
// of every request they make on it.

/**
 * A fair's Wi-Fi: 1.6 Mbit/s down, 750 kbit/s up, 150 ms from request to response headers, in
 * the protocol's units (bytes per second, milliseconds).
 */
export const fairWifi = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * Throttles the page of `cdp` and every worker it starts (its service worker too), and logs
 * their requests. Call it before the page navigates. Chromium throttles each target on a link
 * of its own: a service worker's downloads do not share the page's bandwidth.
 *
 * A worker is attached to on its start and held there (waitForDebuggerOnStart) until its
 * throttle is on, so that not even its first request goes out at full speed. Its messages go
 * through this session (the protocol's nested sessions), since Playwright gives no session of
 * its own for a service worker.
 */
export async function throttleNetwork(cdp, conditions) {
  const requests = new Map();
  const throttled = [];
  const log = (issuer) => (method, params) => {
    const key = `${issuer}:${params.requestId}`;
    if (method === 'Network.requestWillBeSent') {
      if (requests.has(key)) return; // a redirect: the request goes on
      requests.set(key, {
        issuer,
        url: params.request.url,
        type: params.type ?? 'Other',
        start: params.timestamp,
        response: null,
        end: null,
        failed: null,
        bytes: 0,
        fromWorker: false,
      });
      return;
    }
    const entry = requests.get(key);
    if (!entry) return;
    if (method === 'Network.responseReceived') {
      // The headers' own time: the event itself may come after the body under a throttle.
      const timing = params.response.timing;
      entry.response = timing
        ? timing.requestTime + timing.receiveHeadersEnd / 1000
        : params.timestamp;
      entry.fromWorker = Boolean(params.response.fromServiceWorker);
      entry.status = params.response.status;
    } else if (method === 'Network.loadingFinished') {
      entry.end = params.timestamp;
      entry.bytes = params.encodedDataLength;
    } else if (method === 'Network.loadingFailed') {
      entry.end = params.timestamp;
      entry.failed = params.errorText;
    }
  };

  const byRule = (send) =>
    send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [{ urlPattern: '', ...conditions }],
    });

  const pageLog = log('page');
  for (const method of [
    'Network.requestWillBeSent',
    'Network.responseReceived',
    'Network.loadingFinished',
    'Network.loadingFailed',
  ]) {
    cdp.on(method, (params) => pageLog(method, params));
  }
  await cdp.send('Network.enable');
  await byRule((method, params) => cdp.send(method, params));
  throttled.push('page');

  // Nested sessions: one per attached worker, answered through Target.receivedMessageFromTarget.
  const children = new Map();
  let nextId = 1;
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const child = children.get(sessionId);
    if (!child) return;
    const parsed = JSON.parse(message);
    if (parsed.id !== undefined) {
      const pending = child.pending.get(parsed.id);
      child.pending.delete(parsed.id);
      if (parsed.error) pending?.reject(new Error(parsed.error.message));
      else pending?.resolve(parsed.result);
    } else if (parsed.method?.startsWith('Network.')) {
      child.log(parsed.method, parsed.params);
    }
  });
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const issuer = targetInfo.type === 'service_worker' ? 'worker' : targetInfo.type;
    const child = { pending: new Map(), log: log(issuer) };
    children.set(sessionId, child);
    const send = (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        child.pending.set(id, { resolve, reject });
        cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          })
          .catch(reject);
      });
    void (async () => {
      try {
        await send('Network.enable');
        await byRule(send);
        throttled.push(issuer);
      } finally {
        await send('Runtime.runIfWaitingForDebugger').catch(() => {});
      }
    })().catch(() => {});
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });

  return {
    /** How many requests to `origin` have not ended yet. */
    open(origin) {
      return [...requests.values()].filter(
        (r) => r.end === null && new URL(r.url).origin === origin,
      ).length;
    },
    /** Which targets the throttle reached: 'page', and 'worker' for each service worker. */
    throttled,
    /**
     * Every request so far, its times in ms on the page's clock (0 at navigation start):
     * `navigationStart` is that moment on the protocol's clock, in seconds.
     */
    requests(navigationStart) {
      const at = (t) => (t === null ? null : (t - navigationStart) * 1000);
      return [...requests.values()].map((r) => ({
        ...r,
        start: at(r.start),
        response: at(r.response),
        end: at(r.end),
      }));
    },
  };
}

/** The page's navigation start on the protocol's clock (seconds), from its own metrics. */
export async function navigationStart(cdp) {
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.send('Performance.disable');
  return metrics.find((m) => m.name === 'NavigationStart')?.value ?? null;
}
