// What expo-location's patched LocationArguments.kt needs to compile and run here.
@file:Suppress("unused")
package expo.modules.kotlin.records

annotation class Field
interface Record
