package kr.vyn.vuravi.webview

/** What a download of the page may be. Plain Kotlin, tested on the JVM. */
object DownloadFiles {

  private const val FALLBACK_NAME = "download"

  // Separators, the characters the download manager's paths choke on, and
  // control characters, which a Content-Disposition header may carry.
  private val UNSAFE = Regex("[\\\\/%\"\\u0000-\\u001f\\u007f]")

  /** Android's download manager fetches only these; blob: and data: it cannot. */
  fun isDownloadable(url: String): Boolean = ExternalLinks.schemeOf(url).let { it == "http" || it == "https" }

  /** A name for the file that stays inside the downloads folder. */
  fun safeFileName(guessed: String?): String {
    val name = guessed.orEmpty().replace(UNSAFE, "_").trim()
    return if (name.isEmpty() || name.all { it == '.' }) FALLBACK_NAME else name
  }
}
