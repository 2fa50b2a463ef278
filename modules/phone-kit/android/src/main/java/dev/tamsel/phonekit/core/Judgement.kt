package dev.tamsel.phonekit.core

// Plain Kotlin, free of Android classes, so that it compiles and is tested without an Android SDK.

/** The longest package name Android installs. */
private const val MAX_PACKAGE_NAME = 255

private val PACKAGE_NAME = Regex("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z0-9_]+)+")

/** Whether a text has the form of an Android package name: the only texts that may reach the package manager. */
fun isPackageName(text: String?): Boolean =
  text != null && text.length <= MAX_PACKAGE_NAME && PACKAGE_NAME.matches(text)

/**
 * Whether the system's list of enabled notification listeners (flattened component names such as
 * "dev.tamsel.app/dev.tamsel.phonekit.PhoneKitListener", joined by colons; absent when none was ever enabled)
 * holds a listener of [packageName].
 */
fun listenerEnabled(enabledListeners: String?, packageName: String): Boolean {
  if (enabledListeners.isNullOrEmpty()) return false
  return enabledListeners.split(':').any { component -> component.substringBefore('/') == packageName }
}

/** The media actions a caller may ask for, under the names the app uses. */
enum class MediaAction(val jsName: String) {
  PLAY("play"),
  PAUSE("pause"),
  TOGGLE("toggle"),
  NEXT("next"),
  PREVIOUS("previous"),
  STOP("stop");

  /** The action the session is sent: toggling pauses what plays and plays what does not. */
  fun resolve(isPlaying: Boolean): MediaAction =
    if (this == TOGGLE) (if (isPlaying) PAUSE else PLAY) else this

  companion object {
    /** The action of that exact name, or null for any other text: names are not trimmed or folded. */
    fun parse(name: String?): MediaAction? = entries.firstOrNull { it.jsName == name }
  }
}
