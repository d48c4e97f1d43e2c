package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kr.vyn.vuravi.jvmtests.Case
import kr.vyn.vuravi.webview.PopupTargets.Target

/** The address a new window asks for, and where it goes. */
private val targets =
    listOf(
        "https://vuravi.vyn.kr/tutors/2" to Target.LOAD_INSIDE,
        "HTTP://vuravi.vyn.kr/" to Target.LOAD_INSIDE,
        "blob:https://vuravi.vyn.kr/2f1c" to Target.LOAD_INSIDE,
        "about:blank" to Target.KEEP_WAITING,
        "javascript:alert(document.cookie)" to Target.REFUSED,
        " JavaScript:alert(1)" to Target.REFUSED,
        "data:text/html,<script>1</script>" to Target.REFUSED,
        "file:///data/data/kr.vyn.vuravi/shared_prefs/a.xml" to Target.REFUSED,
        "content://media/external/images/1" to Target.REFUSED,
        "tel:0212345678" to Target.ANOTHER_APP,
        "intent://open#Intent;scheme=kakaotalk;end" to Target.ANOTHER_APP,
        "kakaotalk://inappbrowser" to Target.ANOTHER_APP,
        "no scheme" to Target.REFUSED,
    )

val popupTargetsCases =
    targets.map { (url, target) ->
      Case("a window for \"$url\" is $target") { assertEquals(target, PopupTargets.targetOf(url)) }
    }
