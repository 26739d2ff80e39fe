import { fileURLToPath } from 'node:url'

/** The fixture file with short media that tests and benchmarks run against. */
export const TEST_FIXTURES = fileURLToPath(new URL('../demo-service/fixtures/test.json', import.meta.url))
