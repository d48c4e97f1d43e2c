package kr.vyn.vuravi

import java.lang.reflect.Field

/**
 * The one field that [owner] itself declares with a type of [type], made
 * readable; null when it declares none or several, so a library that changes
 * its insides is left alone rather than guessed at. Found by type, not name,
 * so a renamed field (or a shrunk build) still matches.
 */
fun soleDeclaredFieldOfType(owner: Class<*>, type: Class<*>): Field? =
    owner.declaredFields
        .filter { type.isAssignableFrom(it.type) }
        .singleOrNull()
        ?.apply { isAccessible = true }
