// androidx.core: the permission check, and the unused-app calls with Guava's future they
// answer with. The status and the page are settable: the JVM checks play what Play
// services answers.
@file:Suppress("unused", "UNUSED_PARAMETER")
package androidx.core.content

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import com.google.common.util.concurrent.ListenableFuture

object ContextCompat {
  @JvmStatic fun checkSelfPermission(context: Context, permission: String): Int = PackageManager.PERMISSION_GRANTED
}

object UnusedAppRestrictionsConstants {
  const val ERROR = 0
  const val FEATURE_NOT_AVAILABLE = 1
  const val DISABLED = 2
  const val API_30_BACKPORT = 3
  const val API_30 = 4
  const val API_31 = 5
}

object PackageManagerCompat {
  /** What the stand-in answers; null: the answer never comes. */
  @JvmField var standInStatus: Int? = UnusedAppRestrictionsConstants.ERROR

  @JvmStatic
  fun getUnusedAppRestrictionsStatus(context: Context): ListenableFuture<Int> = object : ListenableFuture<Int> {
    override fun addListener(listener: Runnable, executor: java.util.concurrent.Executor) {}
    override fun cancel(mayInterruptIfRunning: Boolean) = false
    override fun isCancelled() = false
    override fun isDone() = standInStatus != null
    override fun get(): Int = standInStatus ?: throw java.util.concurrent.TimeoutException()
    override fun get(timeout: Long, unit: java.util.concurrent.TimeUnit): Int =
      standInStatus ?: throw java.util.concurrent.TimeoutException()
  }
}

object IntentCompat {
  /** False: the phone has no such page, as androidx.core then says. */
  @JvmField var standInAvailable = true

  @JvmStatic
  fun createManageUnusedAppRestrictionsIntent(context: Context, packageName: String): Intent {
    if (!standInAvailable) throw UnsupportedOperationException("Unused App Restriction features are not available on this device")
    return Intent("android.intent.action.AUTO_REVOKE_PERMISSIONS")
  }
}
