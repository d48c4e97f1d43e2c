package kr.vyn.vuravi.webview

/**
 * Counts the posts of refused senders and sends the counts to JavaScript in
 * batches: a frame that posts in a loop costs the JavaScript thread one event
 * per origin per [BATCH_MS], not one per post. An origin's first post after a
 * quiet spell is sent at once, so the refusal is logged as it happens. Plain
 * Kotlin, with the clock and the timer passed in; called on the UI thread only.
 */
class RefusedPosts(
    /** Milliseconds on a clock that never goes back. */
    private val now: () -> Long,
    /** Runs the work once, after the delay. */
    private val schedule: (delayMs: Long, work: () -> Unit) -> Unit,
    private val send: (origin: String, count: Int) -> Unit,
) {
  private val pending = LinkedHashMap<String, Int>()
  private var sentAt: Long? = null
  private var flushScheduled = false

  fun refuse(origin: String) {
    pending[origin] = (pending[origin] ?: 0) + 1
    if (flushScheduled) {
      return
    }
    val since = sentAt?.let { now() - it }
    if (since == null || since >= BATCH_MS) {
      flush()
      return
    }
    flushScheduled = true
    schedule(BATCH_MS - since) {
      flushScheduled = false
      flush()
    }
  }

  private fun flush() {
    if (pending.isEmpty()) {
      return
    }
    sentAt = now()
    val counts = pending.toList()
    pending.clear()
    for ((origin, count) in counts) {
      send(origin, count)
    }
  }

  companion object {
    const val BATCH_MS = 200L
  }
}
