/**
 * A small seeded share of the payload fuzzing (`npm run soak` runs 100,000): odd payloads into every
 * response mapper, and odd statuses, codes, messages and bodies from the demo service into every
 * repository call over HTTP. A mapper fails only with a format error; a repository call only with an
 * `ApiFailure` a family can read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import {
  mapperFailureFault,
  mapperTargets,
  oddEnvelope,
  repositoryFailureFault,
  repositoryTargets,
} from '@/features/library/data/testing/tv-payload-arbitraries';
import { setUpDemoService } from '@test-support/demo-service-fixture';

const seed = 20261220;

describe('odd payloads', () => {
  it('every mapper maps them or fails with a format error', () => {
    fc.assert(
      fc.property(fc.nat(mapperTargets.length - 1), oddEnvelope, (index, envelope) => {
        const target = mapperTargets[index]!;
        const result =
          typeof envelope === 'object' && envelope !== null && 'result' in envelope
            ? envelope.result
            : envelope;
        try {
          target.map(result);
        } catch (error) {
          expect(mapperFailureFault(error), target.name).toBeUndefined();
        }
      }),
      { seed, numRuns: 3_000 },
    );
  });
});

describe('odd answers of the demo service', () => {
  const demo = setUpDemoService();

  it('every repository call succeeds or fails with an ApiFailure a family can read', async () => {
    const { token } = await demo.control<{ token: string }>('POST', '/sessions', {
      phone: '13800000078',
    });
    const repository = new TvRepositoryImpl({
      config: { baseUrl: `${demo.url}/api`, version: '2.5.14', shortCode: 'varek' },
      deviceId: 'fuzz-test-device',
      readToken: () => token,
      onSessionExpired: () => {},
    });
    const fault = fc.record(
      {
        httpStatus: fc.integer({ min: 200, max: 599 }),
        body: fc.constantFrom('json', 'none', 'malformed'),
        envelopeCode: fc.integer({ min: -99999, max: 99999 }),
        msg: fc.oneof(fc.constantFrom('', 'error', '服务繁忙'), fc.string({ maxLength: 20 })),
        process: fc.boolean(),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(fc.nat(repositoryTargets.length - 1), fault, async (index, f) => {
        const target = repositoryTargets[index]!;
        await demo.control('POST', '/faults', { path: `/api${target.path}`, times: 1, ...f });
        try {
          await target.call(repository);
        } catch (error) {
          expect(
            repositoryFailureFault(error, f.msg === undefined ? [] : [f.msg]),
            target.name,
          ).toBeUndefined();
        } finally {
          await demo.control('DELETE', '/faults');
        }
      }),
      { seed, numRuns: 150 },
    );
  });
});
