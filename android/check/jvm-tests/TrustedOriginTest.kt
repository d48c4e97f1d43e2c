package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kr.vyn.vuravi.jvmtests.Case

/** The origin JavaScript gives, and the rule androidx.webkit is given for it (null: none). */
private val rules =
    listOf(
        "https://vuravi.vyn.kr" to "https://vuravi.vyn.kr",
        "HTTPS://Vuravi.VYN.kr:443/" to "https://vuravi.vyn.kr",
        "http://127.0.0.1:8080" to "http://127.0.0.1:8080",
        "http://localhost:080" to "http://localhost",
        "https://[::1]:8443" to "https://[::1]:8443",
        "https://vuravi.vyn.kr/tutors" to null,
        "about:blank" to null,
        "null" to null,
        "https://" to null,
        "https://a:b" to null,
    )

/** What Android may report as a sender, and whether it is of https://vuravi.vyn.kr. */
private val senders =
    listOf(
        "https://vuravi.vyn.kr" to true,
        "https://vuravi.vyn.kr/" to true,
        "https://VURAVI.vyn.kr:443" to true,
        "null" to false,
        "" to false,
        "http://vuravi.vyn.kr" to false,
        "https://vuravi.vyn.kr:8443" to false,
        "https://vuravi.vyn.kr.ads.example" to false,
        "https://ads.example" to false,
        "https://user@vuravi.vyn.kr" to false,
        "https://vuravi.vyn.kr/other" to false,
    )

val trustedOriginCases =
    rules.map { (origin, rule) ->
      Case("the origin \"$origin\" gives the rule $rule") {
        assertEquals(rule, TrustedOrigin.of(origin)?.rule)
      }
    } +
        senders.map { (reported, trusted) ->
          Case("a sender reported as \"$reported\" is ${if (trusted) "" else "not "}trusted") {
            assertEquals(trusted, TrustedOrigin.of("https://vuravi.vyn.kr")?.matches(reported))
          }
        } +
        Case("no sender is trusted when Android names none") {
          assertEquals(false, TrustedOrigin.of("https://vuravi.vyn.kr")?.matches(null))
        }
