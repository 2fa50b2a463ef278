// Declarations only: the part of expo-modules-core's module API that PhoneKit's module calls, with the same
// names, overloads, JVM names and receivers as in expo-modules-core 56 (modules/Module.kt,
// objects/ObjectDefinitionBuilder.kt, Promise.kt, exception/CodedException.kt, AppContext.kt), so that the module
// is type-checked against them where the real library cannot be compiled (it needs the Android SDK).
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

interface Promise {
  fun resolve(value: Any?)

  fun resolve() = resolve(null)

  fun resolve(result: Int) = resolve(result as Any?)

  fun resolve(result: Boolean) = resolve(result as Any?)

  fun resolve(result: Double) = resolve(result as Any?)

  fun resolve(result: Float) = resolve(result as Any?)

  fun resolve(result: String) = resolve(result as Any?)

  fun resolve(result: Collection<Any?>) = resolve(result as Any?)

  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)
}

class AppContext {
  val reactContext: Context? = null
  val currentActivity: Activity? = null
}
