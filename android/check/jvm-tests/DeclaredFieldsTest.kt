package kr.vyn.vuravi

import kotlin.test.assertEquals
import kotlin.test.assertNull
import kr.vyn.vuravi.jvmtests.Case

private open class Callback

private class SpecialCallback : Callback()

// As React Native's activity keeps its back callback: private and final.
private open class OneCallback {
  private val callback: Callback = SpecialCallback()
  private val name = "activity"
}

private class Subclass : OneCallback()

private class TwoCallbacks {
  private val first = Callback()
  private val second = Callback()
}

private class NoCallback {
  private val name = "activity"
}

val declaredFieldsCases =
    listOf(
        Case("finds the one field of the type, readable though private") {
          val owner = OneCallback()
          val field = soleDeclaredFieldOfType(OneCallback::class.java, Callback::class.java)
          assertEquals<Class<*>?>(SpecialCallback::class.java, field?.get(owner)?.javaClass)
        },
        Case("finds none where there is none") {
          assertNull(soleDeclaredFieldOfType(NoCallback::class.java, Callback::class.java))
        },
        Case("guesses at none of several") {
          assertNull(soleDeclaredFieldOfType(TwoCallbacks::class.java, Callback::class.java))
        },
        Case("looks only at what the class itself declares") {
          assertNull(soleDeclaredFieldOfType(Subclass::class.java, Callback::class.java))
        },
    )
