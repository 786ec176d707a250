@file:Suppress("unused", "UNUSED_PARAMETER")
package android.graphics

object Color {
  @JvmStatic fun parseColor(colorString: String?): Int =
    java.lang.Long.parseLong((colorString ?: throw IllegalArgumentException("no colour")).removePrefix("#"), 16).toInt()
}
