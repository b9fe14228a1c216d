// Says once, at the start of the run, whether the PostgreSQL runs take place: the store suites'
// runs on PostgreSQL, and the project "postgres" that runs the service's suites on it.
export default function setup(): void {
  const url = process.env.NORVELA_TEST_DATABASE_URL?.trim()
  if (url) {
    const u = new URL(url)
    console.log(`PostgreSQL tests run on ${u.host}: the store suites on both databases, the service's suites once more (project "postgres")`)
  } else {
    console.log(
      'PostgreSQL tests are skipped: NORVELA_TEST_DATABASE_URL is not set (bash .ci/run starts a PostgreSQL); the service runs on SQLite only',
    )
  }
}
