package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kr.vyn.vuravi.jvmtests.Case

/** A guessed file name and the name the download is saved under. */
private val names =
    listOf(
        "report.pdf" to "report.pdf",
        "수업 자료.pdf" to "수업 자료.pdf",
        "../../shared_prefs/a.xml" to ".._.._shared_prefs_a.xml",
        "a\\b\"c%d.txt" to "a_b_c_d.txt",
        "line\nbreak\u0000.txt" to "line_break_.txt",
        ".." to "download",
        "." to "download",
        "  " to "download",
        "" to "download",
        null to "download",
    )

/** What the download manager can fetch. */
private val addresses =
    listOf(
        "https://vuravi.vyn.kr/files/1" to true,
        "http://vuravi.vyn.kr/files/1" to true,
        "blob:https://vuravi.vyn.kr/2f1c" to false,
        "data:application/pdf;base64,JVBERi0=" to false,
        "" to false,
    )

private fun shown(text: String?) =
    text?.let { "\"" + it.replace("\n", "\\n").replace("\u0000", "\\0") + "\"" }

val downloadFilesCases =
    names.map { (guessed, saved) ->
      Case("a file guessed as ${shown(guessed)} is saved as ${shown(saved)}") {
        assertEquals(saved, DownloadFiles.safeFileName(guessed))
      }
    } +
        addresses.map { (address, downloadable) ->
          Case("\"$address\" ${if (downloadable) "goes" else "does not go"} to the download manager") {
            assertEquals(downloadable, DownloadFiles.isDownloadable(address))
          }
        }
