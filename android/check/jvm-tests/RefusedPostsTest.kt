package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kr.vyn.vuravi.jvmtests.Case

/** A UI thread in miniature: the clock and the delayed work it holds. */
private class Loop {
  var time = 0L
  private val timers = mutableListOf<Pair<Long, () -> Unit>>()

  fun schedule(delayMs: Long, work: () -> Unit) {
    timers += (time + delayMs) to work
  }

  fun advanceTo(at: Long) {
    while (true) {
      val next = timers.filter { it.first <= at }.minByOrNull { it.first } ?: break
      timers.remove(next)
      time = next.first
      next.second()
    }
    time = at
  }
}

/** Posts at given times, by origin, and the counts sent (at which time) once the loop has run. */
private val floods =
    listOf(
        Triple(
            "a flood's first post goes at once, the rest in one count",
            (0L until 1000L).map { (it / 10) to "https://ads.example" },
            listOf("0 https://ads.example 1", "200 https://ads.example 999"),
        ),
        Triple(
            "two origins are counted apart",
            listOf(0L to "https://a.example", 10L to "https://a.example", 20L to "null", 30L to "null"),
            listOf("0 https://a.example 1", "200 https://a.example 1", "200 null 2"),
        ),
        Triple(
            "a post after a quiet spell goes at once again",
            listOf(0L to "null", 500L to "null", 510L to "null"),
            listOf("0 null 1", "500 null 1", "700 null 1"),
        ),
        Triple(
            "a flood that lasts is counted once per batch",
            (0L until 600L step 5).map { it to "null" },
            listOf("0 null 1", "200 null 39", "400 null 40", "600 null 40"),
        ),
    )

val refusedPostsCases =
    floods.map { (name, posts, sent) ->
      Case(name) {
        val loop = Loop()
        val counts = mutableListOf<String>()
        val refused = RefusedPosts({ loop.time }, loop::schedule) { origin, count -> counts += "${loop.time} $origin $count" }
        for ((at, origin) in posts) {
          loop.advanceTo(at)
          refused.refuse(origin)
        }
        loop.advanceTo(10_000)
        assertEquals(sent, counts)
        assertEquals(posts.size, counts.sumOf { it.substringAfterLast(' ').toInt() }, "every post counted once")
      }
    }
