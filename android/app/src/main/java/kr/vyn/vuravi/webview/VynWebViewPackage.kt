package kr.vyn.vuravi.webview

import com.facebook.react.BaseReactPackage
import com.facebook.react.ViewManagerOnDemandReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider
import com.facebook.react.uimanager.ViewManager
import com.reactnativecommunity.webview.RNCWebViewManager

/**
 * Registers [VynWebViewManager] under react-native-webview's own view name and
 * the [VynWebViewHooksModule] that carries the web view's decisions to
 * JavaScript.
 *
 * The library's autolinked package registers its manager under the same name.
 * React Native asks packages that create view managers on demand before the
 * eager ones, so this manager wins whatever the package order; for the eager
 * path MainApplication also adds this package last.
 */
class VynWebViewPackage : BaseReactPackage(), ViewManagerOnDemandReactPackage {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      if (name == VynWebViewHooksModule.NAME) VynWebViewHooksModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
        VynWebViewHooksModule.NAME to
            ReactModuleInfo(
                VynWebViewHooksModule.NAME,
                VynWebViewHooksModule::class.java.name,
                false, // canOverrideExistingModule
                false, // needsEagerInit
                false, // isCxxModule
                true, // isTurboModule: its codegen spec gives JavaScript the module and its events
            ),
    )
  }

  override fun getViewManagerNames(reactContext: ReactApplicationContext): Collection<String> =
      listOf(RNCWebViewManager.NAME)

  override fun createViewManager(
      reactContext: ReactApplicationContext,
      viewManagerName: String,
  ): ViewManager<in Nothing, in Nothing>? =
      if (viewManagerName == RNCWebViewManager.NAME) VynWebViewManager() else null

  override fun createViewManagers(
      reactContext: ReactApplicationContext,
  ): List<ViewManager<in Nothing, in Nothing>> = listOf(VynWebViewManager())
}
