package kr.vyn.vuravi

import android.os.Bundle
import androidx.activity.OnBackPressedCallback
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.bridge.ReactContext
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {

  // Enabled only while back has something to do on the screen (ScreenBack), so
  // that elsewhere Android plays its own back, predictive back-to-home included.
  private val backCallback =
      object : OnBackPressedCallback(false) {
        override fun handleOnBackPressed() = pressBack()
      }

  /** Where back goes; the web view's clients and JavaScript keep it current. */
  val screenBack = ScreenBack { takesBack -> backCallback.isEnabled = takesBack }

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "VynVuravi"

  /**
   * Returns the instance of the [ReactActivityDelegate]. It takes no flags: the new architecture is
   * switched on once, by loadReactNative in [MainApplication].
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName)

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    // From target SDK 36 React Native registers a callback of its own that is
    // always enabled and only forwards to onBackPressed, so Android would never
    // play its own back; the app's callback takes its place. Where React Native
    // has none (an older device), or no longer keeps it so, nothing is removed.
    (soleDeclaredFieldOfType(ReactActivity::class.java, OnBackPressedCallback::class.java)
            ?.get(this) as? OnBackPressedCallback)
        ?.remove()
    onBackPressedDispatcher.addCallback(backCallback)
  }

  // Below Android 13 back arrives here, past the dispatcher and whatever the
  // callback's state (ReactActivity's override, which this replaces, sent it
  // straight to JavaScript), so the same routing applies.
  override fun onBackPressed() = pressBack()

  private fun pressBack() {
    if (screenBack.leaveFullScreen()) {
      return
    }
    // JavaScript decides (the sheet, the page's history, or leaving); without
    // a React instance to ask, back is Android's.
    if (reactDelegate?.onBackPressed() != true) {
      invokeDefaultOnBackPressed()
    }
  }

  // JavaScript found nothing to go back to (BackHandler.exitApp), or there is
  // no JavaScript: Android's own back, which the dispatcher would otherwise hand
  // straight back to the enabled callback.
  override fun invokeDefaultOnBackPressed() {
    backCallback.isEnabled = false
    super.invokeDefaultOnBackPressed()
    backCallback.isEnabled = screenBack.takesBack
  }
}

/** The back state of the app's screen, when this context's activity is the app's. */
val ReactContext.screenBack: ScreenBack?
  get() = (currentActivity as? MainActivity)?.screenBack
