@file:Suppress("unused")
package android.annotation

annotation class TargetApi(val value: Int)
annotation class SuppressLint(vararg val value: String)
