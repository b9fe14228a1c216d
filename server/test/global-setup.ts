// Says once, at the start of the run, whether the PostgreSQL runs of the suites take place.
export default function setup(): void {
  const url = process.env.NORVELA_TEST_DATABASE_URL?.trim()
  if (url) {
    const u = new URL(url)
    console.log(`PostgreSQL tests run on ${u.host}`)
  } else {
    console.log('PostgreSQL tests are skipped: NORVELA_TEST_DATABASE_URL is not set (bash .ci/run starts a PostgreSQL)')
  }
}
