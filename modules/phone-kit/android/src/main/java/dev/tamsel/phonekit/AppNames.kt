package dev.tamsel.phonekit

import android.content.pm.PackageManager

/** Apps' names as the launcher shows them, asked of the package manager once per package. */
internal class AppNames(private val packageManager: PackageManager) {
  private val names = HashMap<String, CharSequence?>()

  fun of(packageName: String?): CharSequence? {
    if (packageName == null) return null
    if (names.containsKey(packageName)) return names[packageName]
    val name = try {
      @Suppress("DEPRECATION")
      packageManager.getApplicationLabel(packageManager.getApplicationInfo(packageName, 0))
    } catch (e: PackageManager.NameNotFoundException) {
      // Not visible to this app (no launcher activity), or uninstalled since it posted: the name stays out.
      null
    }
    names[packageName] = name
    return name
  }
}
