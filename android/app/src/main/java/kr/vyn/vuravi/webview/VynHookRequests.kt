package kr.vyn.vuravi.webview

/**
 * How [VynHookRequests] answers the web view's own request objects. The hooks
 * module implements it for ValueCallback and PermissionRequest; keeping those
 * types out of the bookkeeping lets it run on a plain JVM.
 */
interface VynHookAnswers<Chooser, Permission> {
  /** Null is "no file", which the web view wants instead of an empty list. */
  fun files(chooser: Chooser, uris: List<String>?)

  fun resources(request: Permission): List<String>

  fun grant(request: Permission, resources: List<String>)

  fun deny(request: Permission)
}

/**
 * The open file choosers and permission requests of the web view hooks.
 *
 * Every request is answered exactly once. A chooser that is never answered
 * leaves the page's file input dead; one answered twice makes the web view
 * throw. So a request is answered here at once while JavaScript is not
 * attached, at most once by JavaScript through its id, and here again with no
 * file or a denial when JavaScript detaches with it still open. A permission
 * request that the web view cancels is dropped, never answered afterwards.
 *
 * Not thread-safe: the module calls it on the UI thread only.
 */
class VynHookRequests<Chooser : Any, Permission : Any>(
    private val answers: VynHookAnswers<Chooser, Permission>,
    /** Granting passes only these, never a newer resource a page asked for alongside. */
    private val knownResources: Set<String>,
) {
  var attached = false
    private set

  private var nextId = 1
  private val choosers = HashMap<Int, Chooser>()
  private val permissions = HashMap<Int, Permission>()

  fun attach() {
    attached = true
  }

  /** Answers everything still open: no file, a denial. */
  fun detach() {
    attached = false
    // Taken out before answering, so an answer that calls back in finds
    // nothing left to answer twice.
    val openChoosers = choosers.values.toList()
    val openPermissions = permissions.values.toList()
    choosers.clear()
    permissions.clear()
    openChoosers.forEach { answers.files(it, null) }
    openPermissions.forEach { answers.deny(it) }
  }

  /** The id to send to JavaScript, or null when the chooser was answered here. */
  fun openFileChooser(chooser: Chooser): Int? {
    if (!attached) {
      answers.files(chooser, null)
      return null
    }
    return nextId++.also { choosers[it] = chooser }
  }

  /** The id to send to JavaScript, or null when the request was denied here. */
  fun openPermission(request: Permission): Int? {
    if (!attached) {
      answers.deny(request)
      return null
    }
    return nextId++.also { permissions[it] = request }
  }

  /** The id of the request the web view withdrew, or null when it was not open. */
  fun cancelPermission(request: Permission): Int? {
    val id = permissions.entries.firstOrNull { it.value === request }?.key ?: return null
    permissions.remove(id)
    return id
  }

  /** An id that is not open (answered, detached, unknown) is ignored. */
  fun answerFileChooser(id: Int, uris: List<String>) {
    val chooser = choosers.remove(id) ?: return
    answers.files(chooser, uris.ifEmpty { null })
  }

  /** An id that is not open (answered, cancelled, detached, unknown) is ignored. */
  fun answerPermission(id: Int, grant: Boolean) {
    val request = permissions.remove(id) ?: return
    val granted = if (grant) answers.resources(request).filter { it in knownResources } else emptyList()
    if (granted.isEmpty()) {
      answers.deny(request)
    } else {
      answers.grant(request, granted)
    }
  }
}
