package dev.tamsel.phonekit

import android.app.ActivityManager
import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.os.Build
import android.provider.Settings
import android.service.notification.NotificationListenerService
import dev.tamsel.phonekit.core.MediaAction
import dev.tamsel.phonekit.core.isPackageName
import dev.tamsel.phonekit.core.listenerEnabled
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The texts the phone node sends to the agent as errors. Failures are rejected through the promise rather than
// thrown, so that the message arrives as it stands instead of wrapped in the module's call description.
private const val NO_ACCESS = "permission_denied: notification access (Settings › Notification access › Tamsel)"
private const val NO_MEDIA_ACCESS = "permission_denied: notification access is needed to see media sessions"
private const val LISTENER_STARTING = "unavailable: the notification listener is starting; try again in a moment"
private const val NOT_SHOWN = "unavailable: Tamsel is not on screen, and Android lets only the app on screen open another"

class PhoneKitModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val listenerComponent: ComponentName
    get() = ComponentName(context, PhoneKitListener::class.java)

  // Android 10 and later drop an activity start from an app in the background without telling it, so a launch
  // then would be reported as done. The events are replayed to a module created after the activity resumed.
  @Volatile
  private var isShown = false

  override fun definition() = ModuleDefinition {
    Name("PhoneKit")

    OnCreate {
      isShown = appContext.currentActivity != null
    }

    OnActivityEntersForeground {
      isShown = true
    }

    OnActivityEntersBackground {
      isShown = false
    }

    AsyncFunction("openApp") { packageName: String, promise: Promise ->
      if (!isPackageName(packageName)) {
        promise.reject("ERR_INVALID", "invalid: app", null)
        return@AsyncFunction
      }
      // Visible through the manifest's query for launcher activities; null for an app that is not installed.
      val launch = context.packageManager.getLaunchIntentForPackage(packageName)
      if (launch == null) {
        promise.resolve(false)
        return@AsyncFunction
      }
      if (!isShown) {
        promise.reject("ERR_UNAVAILABLE", NOT_SHOWN, null)
        return@AsyncFunction
      }
      try {
        context.startActivity(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        promise.resolve(true)
      } catch (e: ActivityNotFoundException) {
        // Uninstalled or disabled between the lookup and the launch.
        promise.resolve(false)
      } catch (e: SecurityException) {
        promise.reject("ERR_FORBIDDEN", "forbidden: $packageName cannot be opened by other apps", e)
      }
    }

    Function("notificationAccessGranted") {
      accessGranted()
    }

    AsyncFunction("listNotifications") { promise: Promise ->
      if (!accessGranted()) {
        promise.reject("ERR_PERMISSION", NO_ACCESS, null)
        return@AsyncFunction
      }
      val listener = PhoneKitListener.connected
      if (listener == null) {
        // Access was granted but the system has not bound the listener yet (just granted, or it was stopped).
        NotificationListenerService.requestRebind(listenerComponent)
        promise.reject("ERR_UNAVAILABLE", LISTENER_STARTING, null)
        return@AsyncFunction
      }
      try {
        promise.resolve(listener.records())
      } catch (e: SecurityException) {
        // Access was withdrawn while the list was read.
        promise.reject("ERR_PERMISSION", NO_ACCESS, e)
      }
    }

    AsyncFunction("nowPlaying") { promise: Promise ->
      try {
        promise.resolve(MediaSessions(context).nowPlaying())
      } catch (e: SecurityException) {
        promise.reject("ERR_PERMISSION", NO_MEDIA_ACCESS, e)
      }
    }

    AsyncFunction("mediaControl") { name: String, promise: Promise ->
      // The phone verb refuses other actions before they get here; this is for any other caller.
      val action = MediaAction.parse(name)
      if (action == null) {
        promise.reject("ERR_INVALID", "invalid: action", null)
        return@AsyncFunction
      }
      try {
        promise.resolve(MediaSessions(context).control(action))
      } catch (e: SecurityException) {
        promise.reject("ERR_PERMISSION", NO_MEDIA_ACCESS, e)
      }
    }

    Function("openNotificationAccessSettings") {
      openAccessSettings()
    }

    Function("settingsMayBeRestricted") {
      settingsMayBeRestricted()
    }

    Function("closeBrowserTab") {
      closeBrowserTab()
    }
  }

  // Android 13 and later grey out notification access (a "restricted setting") for an app installed from a
  // file rather than by a store, until the user allows it on the app's info page.
  private fun settingsMayBeRestricted(): Boolean {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      val source = try {
        context.packageManager.getInstallSourceInfo(context.packageName).packageSource
      } catch (e: PackageManager.NameNotFoundException) {
        return false
      }
      return source == PackageInstaller.PACKAGE_SOURCE_LOCAL_FILE ||
        source == PackageInstaller.PACKAGE_SOURCE_DOWNLOADED_FILE
    }
    return false
  }

  /**
   * Ends a browser tab that was opened in the app's own task and still covers the app, by starting the app's
   * activity again with CLEAR_TOP, which finishes what lies above it. True when there was such a tab.
   * Android offers no call that closes a Custom Tab, and an app may start an activity while its task is in
   * front, which it is while the tab shows in it.
   */
  private fun closeBrowserTab(): Boolean {
    val manager = context.getSystemService(ActivityManager::class.java) ?: return false
    val own = context.packageName
    val covered = manager.appTasks.any { task ->
      val info = try {
        task.taskInfo
      } catch (e: IllegalArgumentException) {
        // The task ended while the list was read.
        return@any false
      }
      val shown = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) info.isVisible else true
      shown && info.baseActivity?.packageName == own && info.topActivity?.packageName.let { it != null && it != own }
    }
    if (!covered) return false
    val launch = context.packageManager.getLaunchIntentForPackage(own) ?: return false
    launch.addFlags(Intent.FLAG_ACTIVITY_CLEAR_TOP or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    val activity = appContext.currentActivity
    return try {
      if (activity != null) activity.startActivity(launch)
      else context.startActivity(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      false
    }
  }

  private fun accessGranted(): Boolean {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      val manager = context.getSystemService(NotificationManager::class.java)
      if (manager != null) return manager.isNotificationListenerAccessGranted(listenerComponent)
    }
    // Before Android 8.1 the only record of the grant is the system's list of enabled listeners.
    return listenerEnabled(
      Settings.Secure.getString(context.contentResolver, "enabled_notification_listeners"),
      context.packageName,
    )
  }

  private fun openAccessSettings() {
    val pages = buildList {
      // Android 11 and later can open this app's own switch; the list of all listeners is the fallback.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        add(
          Intent(Settings.ACTION_NOTIFICATION_LISTENER_DETAIL_SETTINGS).putExtra(
            Settings.EXTRA_NOTIFICATION_LISTENER_COMPONENT_NAME,
            listenerComponent.flattenToString(),
          ),
        )
      }
      add(Intent(Settings.ACTION_NOTIFICATION_LISTENER_SETTINGS))
    }
    val activity = appContext.currentActivity
    for (page in pages) {
      try {
        if (activity != null) {
          activity.startActivity(page)
        } else {
          context.startActivity(page.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        }
        return
      } catch (e: ActivityNotFoundException) {
        // Some makers leave out the detail page: try the next one.
      }
    }
  }
}
