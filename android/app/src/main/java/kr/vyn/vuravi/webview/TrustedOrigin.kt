package kr.vyn.vuravi.webview

/**
 * The one origin whose documents may use the bridge, open windows and take
 * photos: the start address's, as JavaScript gives it. Android reports a
 * sender's origin as a Uri ("https://host" or "https://host/", "null" for an
 * opaque document), so both sides are compared in their serialised form.
 * Plain Kotlin, for the JVM tests.
 */
class TrustedOrigin private constructor(
    /** "scheme://host[:port]", as androidx.webkit's allowedOriginRules take it. */
    val rule: String,
) {

  /** True only for a document of this origin; never for an opaque one. */
  fun matches(reported: String?): Boolean = reported != null && serialised(reported) == rule

  companion object {
    private val ORIGIN = Regex("^([A-Za-z][A-Za-z0-9+.-]*)://([^/?#@]+)/?$")
    private val DEFAULT_PORTS = mapOf("http" to "80", "https" to "443")

    /** Null for anything but an http or https origin: then no document is trusted. */
    fun of(origin: String): TrustedOrigin? = serialised(origin)?.let(::TrustedOrigin)

    private fun serialised(origin: String): String? {
      val match = ORIGIN.matchEntire(origin.trim()) ?: return null
      val scheme = match.groupValues[1].lowercase()
      val defaultPort = DEFAULT_PORTS[scheme] ?: return null
      val authority = match.groupValues[2].lowercase()
      val colon = authority.lastIndexOf(':')
      val hasPort = colon >= 0 && !authority.endsWith("]")
      val host = if (hasPort) authority.substring(0, colon) else authority
      val port = if (hasPort) authority.substring(colon + 1) else ""
      if (host.isEmpty() || !port.all(Char::isDigit)) {
        return null
      }
      val portNumber = port.trimStart('0').ifEmpty { if (port.isEmpty()) "" else "0" }
      val portPart = if (portNumber.isEmpty() || portNumber == defaultPort) "" else ":$portNumber"
      return "$scheme://$host$portPart"
    }
  }
}
